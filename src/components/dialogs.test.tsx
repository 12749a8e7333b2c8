// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../locale';
import { ALERT_CANCEL, ALERT_OK, showNoticeModal, utilShowAlertDialog } from '../platform/ui';
import { inAct, mountKit, type KitHarness } from '../test/kit_harness';
import { showActivityModalDialog } from './activity_modal_dialog';
import { AppDialogStatus, AppShowDialog, type CloseDialog } from '../platform/ui/app_dialog';
import { AppDialogV2 } from '../platform/ui/app_dialog_v2';
import { appNavigatorContext, setDialogHost } from './dialog_host';

/**
 * Replaced by a fresh harness before each test, so no dialog left open by one test is on the next
 * one's stack. Callbacks read it when they run, not when they are created.
 */
let kit: KitHarness;

beforeEach(() => {
  // The language is set before mounting because the tests find buttons by their Chinese text.
  setLocale('zh_CN');
  kit = mountKit();
});

afterEach(() => {
  kit.unmount();
  // One test below switches to en_US; setting the language back keeps that change from outlasting
  // it.
  setLocale('zh_CN');
});

/**
 * Clicks inside `act`, so React has applied the resulting updates before the next assertion.
 * `void` drops the boolean of `fireEvent.click`, leaving `act` a synchronous callback that returns
 * nothing.
 */
const tap = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('AppShowDialog', () => {
  it('yields "cancel" for the built-in cancel, nothing for a tap outside', async () => {
    // The promise is kept, not awaited: it settles only when the dialog closes, so awaiting it
    // before the tap would hang the test.
    const cancelled = inAct(() => AppShowDialog(() => undefined, { contentText: '删除吗' }));
    tap(screen.getByText('取消'));
    await expect(cancelled).resolves.toBe('cancel');

    const outside = inAct(() => AppShowDialog(() => undefined, { contentText: '删除吗' }));
    act(() => kit.tapBarrier());
    await expect(outside).resolves.toBeUndefined();
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('stays open on confirm until the OK action closes it', async () => {
    let close: CloseDialog | undefined;
    // The mock stores the close function it is handed, so `close` is set only once the button has
    // been tapped. The test can then look at the stack between the tap and the closing.
    const ok = vi.fn((c: CloseDialog) => (close = c));
    const result = inAct(() => AppShowDialog(ok, { title: '标题' }));
    tap(screen.getByText('确定'));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(kit.stack()).toEqual(['page:/', 'dialog:appShowDialog']);
    // Closing without a value resolves to undefined, the same answer as a tap outside. A caller
    // learns of a confirmation from its OK action, not from the promise.
    act(() => close!());
    await expect(result).resolves.toBeUndefined();
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('without a dismissible barrier ignores taps outside and the back action', () => {
    inAct(() => AppShowDialog(() => undefined, { barrierDismissible: false }));
    act(() => kit.tapBarrier());
    // Barrier and back action are tried one after the other, and the single stack check afterwards
    // covers both.
    act(() => void kit.nav.back());
    expect(kit.stack()).toEqual(['page:/', 'dialog:appShowDialog']);
  });

  it('hands a cancelTap the close function instead of closing', async () => {
    const cancelTap = vi.fn();
    const result = inAct(() => AppShowDialog(() => undefined, { cancelTap }));
    tap(screen.getByText('取消'));
    // Two entries are the page and the dialog, which is still open after the cancel tap because a
    // given `cancelTap` takes over the closing.
    expect(kit.stack()).toHaveLength(2);
    // The first argument of the first call is the close function; calling it without a value gives
    // undefined, not the "cancel" of the built-in button.
    act(() => (cancelTap.mock.calls[0][0] as CloseDialog)());
    await expect(result).resolves.toBeUndefined();
  });

  // Each row gives the dialog type, then the text colour and background its confirm button must
  // have. The cancel button's grey is checked in both cases, as it does not depend on the type.
  it.each([
    [AppDialogStatus.DEFAULT, 'rgb(85, 158, 225)', 'rgb(227, 242, 253)'],
    [AppDialogStatus.ALERT, 'rgb(255, 82, 82)', 'rgba(244, 67, 54, 0.102)'],
  ])('paints the confirm button of %s', (type, color, background) => {
    inAct(() => AppShowDialog(() => undefined, { type }));
    const ok = screen.getByTestId('dialog-ok');
    expect([ok.style.color, ok.style.background]).toEqual([color, background]);
    expect(screen.getByTestId('dialog-cancel').style.color).toBe('rgb(158, 158, 158)');
  });

  it('without cancel has the confirm button alone across the row', () => {
    inAct(() => AppShowDialog(() => undefined, { showCancel: false, okText: '知道了' }));
    // The search is limited to the parent of the confirm button, so buttons elsewhere on the
    // screen cannot change the count.
    const row = screen.getByText('知道了').parentElement!;
    expect(within(row).getAllByRole('button')).toHaveLength(1);
  });
});

describe('AppDialogV2', () => {
  // The two defaults differ: a missing `onConfirm` leaves the dialog on the stack, while a missing
  // `onCancel` still closes it, with undefined as the answer.
  it('confirm without onConfirm does nothing; cancel without onCancel closes', async () => {
    const result = inAct(() => AppDialogV2(<p>协议</p>, { title: '用户协议' }));
    tap(screen.getByTestId('dialog-v2-confirm'));
    expect(kit.stack()).toHaveLength(2);
    tap(screen.getByTestId('dialog-v2-cancel'));
    await expect(result).resolves.toBeUndefined();
    expect(kit.stack()).toEqual(['page:/']);
  });

  it('passes its context to onConfirm, which may close it with a value', async () => {
    // The value given to `ctx.close` becomes the result of the promise, here 'yes'.
    const result = inAct(() => AppDialogV2(<p>正文</p>, { onConfirm: (ctx) => ctx.close('yes') }));
    tap(screen.getByTestId('dialog-v2-confirm'));
    await expect(result).resolves.toBe('yes');
  });

  it('without a title has no header but still the divider above the body', () => {
    inAct(() => AppDialogV2(<p data-testid="body">正文</p>));
    // `queryByTestId` answers null for a missing element, where `getByTestId` would throw before
    // the assertion.
    expect(screen.queryByTestId('dialog-v2-close')).toBeNull();
    // The divider has no test id, so it is reached by stepping back two siblings from the body. An
    // element added between them would break this check.
    const body = screen.getByTestId('body');
    // divider, width line, body
    expect((body.previousElementSibling!.previousElementSibling as HTMLElement).style.height).toBe('1px');
  });

  it('translates the button texts, also when given', () => {
    setLocale('en_US');
    // The cancel text is given in Chinese and comes out as 'Cancel', so a caller's own text goes
    // through the translation too; the confirm button shows its default text translated.
    inAct(() => AppDialogV2(<p>body</p>, { cancelText: '取消' }));
    expect(screen.getByTestId('dialog-v2-cancel').textContent).toBe('Cancel');
    expect(screen.getByTestId('dialog-v2-confirm').textContent).toBe('OK');
  });

  it('closes by its cross', async () => {
    const result = inAct(() => AppDialogV2(<p>正文</p>, { title: '版本', showClose: true }));
    tap(screen.getByTestId('dialog-v2-close'));
    await expect(result).resolves.toBeUndefined();
  });
});

describe('utilShowAlertDialog', () => {
  // A null context resolves to undefined instead of rejecting, and the stack keeps only the page.
  it('without a context opens nothing and answers nothing', async () => {
    await expect(utilShowAlertDialog(null, '提示', { contentText: 'x' })).resolves.toBeUndefined();
    expect(kit.stack()).toEqual(['page:/']);
  });

  // Each row holds a name for the title, the action to perform and the expected answer. Confirming
  // without a value gives ALERT_OK, confirming with 'again' gives 'again' itself, and only the tap
  // outside gives undefined.
  it.each([
    ['confirm closing without a value', (b: Buttons) => b.ok(), ALERT_OK],
    ['confirm closing with a value', (b: Buttons) => b.ok('again'), 'again'],
    ['the cancel button', (b: Buttons) => b.cancel(), ALERT_CANCEL],
    ['a tap outside', (b: Buttons) => b.outside(), undefined],
  ])('lets the caller tell %s', async (_, act_, expected) => {
    const okTap = vi.fn();
    const result = inAct(() => utilShowAlertDialog(appNavigatorContext(), null, { contentText: '确认吗', okTap }));
    // The title was passed as null, so this text is the dialog's default title.
    expect(screen.getByText('提示')).toBeTruthy();
    const buttons: Buttons = {
      ok: (value?: unknown) => {
        tap(screen.getByTestId('alert-ok'));
        // Tapping OK only calls `okTap`; the dialog closes when the function passed to it is
        // called, and `value` decides the answer.
        act(() => (okTap.mock.calls[0][0] as (v?: unknown) => void)(value));
      },
      cancel: () => tap(screen.getByTestId('alert-cancel')),
      outside: () => act(() => kit.tapBarrier()),
    };
    // The underscore keeps the parameter from shadowing the imported `act`, which the closures
    // above still need.
    act_(buttons);
    await expect(result).resolves.toBe(expected);
  });

  // With `showFooter` false the given footer is still drawn, while the standard OK button is
  // absent.
  it('puts the corner control and the footer in place', () => {
    inAct(() =>
      utilShowAlertDialog(appNavigatorContext(), '编辑', {
        contentWidget: <input aria-label="名称" />,
        leadingWdiget: <span>角</span>,
        footer: <span>脚</span>,
        showFooter: false,
      }),
    );
    expect(screen.getByLabelText('名称')).toBeTruthy();
    expect(screen.getByText('角').parentElement!.style.right).toBe('10px');
    expect(screen.getByText('脚')).toBeTruthy();
    expect(screen.queryByTestId('alert-ok')).toBeNull();
  });
});

/**
 * The ways to end an alert, as the table's rows see them. `ok` taps the button and then closes
 * with the optional value, so a row needs no access to the mock.
 */
interface Buttons {
  ok(value?: unknown): void;
  cancel(): void;
  outside(): void;
}

describe('showNoticeModal', () => {
  it('closes only when the close bar callback closes it', () => {
    // The callback itself pops the entry. Barrier and back action leave the notice open, so
    // without this pop it would stay on the stack.
    const onClose = vi.fn(() => kit.nav.pop());
    inAct(() => showNoticeModal(appNavigatorContext(), '服务器维护', onClose, null));
    act(() => kit.tapBarrier());
    act(() => void kit.nav.back());
    expect(kit.stack()).toEqual(['page:/', 'dialog:alert']);
    tap(screen.getByTestId('notice-close-bar'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(kit.stack()).toEqual(['page:/']);
  });

  it("bar's tap alone closes nothing", () => {
    const onClose = vi.fn();
    inAct(() => showNoticeModal(appNavigatorContext(), '通知', onClose));
    tap(screen.getByText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(kit.stack()).toHaveLength(2);
  });
});

describe('showActivityModalDialog', () => {
  // With a flat array each string becomes the `control` argument and fills the %s of the title, so
  // both controls go through the same steps.
  it.each(['activity-close', 'activity-button'])('closes by %s, never calling the tap callback', (control) => {
    const onTap = vi.fn();
    inAct(() => showActivityModalDialog('去看看', null, onTap, undefined));
    expect(kit.stack()).toEqual(['page:/', 'sheet:activity']);
    // The tap outside comes first and must leave the sheet open; otherwise the control below would
    // have nothing to close.
    act(() => kit.tapBarrier());
    expect(kit.stack()).toHaveLength(2);
    tap(screen.getByTestId(control));
    expect(kit.stack()).toEqual(['page:/']);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('opens nothing without the navigator', () => {
    setDialogHost(null);
    expect(() => showActivityModalDialog('a', 'b', null, 'c')).not.toThrow();
  });
});
