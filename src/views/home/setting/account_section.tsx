// Route "/accountSection": the current book's account groups in their stored order, with adding,
// renaming, deleting, and reordering by a long press and a drag.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppIconButton } from '../../../components/app_common_func_view';
import { AppScaffold } from '../../../components/app_scaffold';
import { t } from '../../../locale';
import { reportError } from '../../../platform/report';
import { getCtrl } from '../../../tools/ctrl_registry';
import { PLUS_GLYPH } from '../assets/account/account_list_dialog';
import { AccountSectionCtrl } from './account_section_ctrl';
import { getSectionItem, ROW_HEIGHT, tipHead } from './account_section_components';

const LONG_PRESS_MS = 400;
const MOVE_SLOP = 8;

/** The row being dragged: where it started and how far it has moved. */
export class _DragState {
  index = -1;
  dy = 0;
  active = false;
  private startY = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** A drag just ended: the click that follows the release is swallowed. */
  justDropped = false;

  constructor(private readonly count: () => number) {
    makeAutoObservable<_DragState, 'startY' | 'timer' | 'count'>(this, { startY: false, timer: false, count: false });
  }

  press(index: number, y: number): void {
    this.cancel();
    this.index = index;
    this.startY = y;
    this.dy = 0;
    this.timer = setTimeout(() => this.activate(), LONG_PRESS_MS);
  }

  private activate(): void {
    this.timer = null;
    this.active = true;
  }

  move(y: number): void {
    if (this.index < 0) return;
    const dy = y - this.startY;
    if (!this.active) {
      if (Math.abs(dy) > MOVE_SLOP) this.cancel(); // a scroll, not a long press
      return;
    }
    const min = -this.index * ROW_HEIGHT;
    const max = (this.count() - 1 - this.index) * ROW_HEIGHT;
    this.dy = Math.min(Math.max(dy, min), max);
  }

  /** The position the dragged row would take now. */
  get target(): number {
    return this.index + Math.round(this.dy / ROW_HEIGHT);
  }

  /** How far row i is pushed aside by the dragged row. */
  shiftOf(i: number): number {
    if (!this.active || i === this.index) return 0;
    const to = this.target;
    if (this.index < i && i <= to) return -ROW_HEIGHT;
    if (to <= i && i < this.index) return ROW_HEIGHT;
    return 0;
  }

  /** Ends the press; answers the old position and the new one when a drag moved a row. */
  release(): { from: number; to: number } | null {
    const moved = this.active && this.target !== this.index ? { from: this.index, to: this.target } : null;
    this.justDropped = this.active;
    this.cancel();
    return moved;
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.index = -1;
    this.dy = 0;
    this.active = false;
  }
}

export const AccountSection = observer(function AccountSection() {
  const ctrl = getCtrl(AccountSectionCtrl);
  const [drag] = useState(() => new _DragState(() => ctrl.groupList.length));

  useEffect(() => {
    const onMove = (e: PointerEvent) => drag.move(e.clientY);
    const onUp = () => {
      const moved = drag.release();
      // The list reports a downward target counted before the row is taken out.
      if (moved) ctrl.recordOrder(moved.from, moved.to > moved.from ? moved.to + 1 : moved.to).catch(reportError);
    };
    // While a row is dragged by a finger, the page must not scroll.
    const onTouchMove = (e: TouchEvent) => {
      if (drag.active && e.cancelable) e.preventDefault();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    const onCancel = () => drag.cancel();
    window.addEventListener('pointercancel', onCancel);
    window.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      drag.cancel();
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
      window.removeEventListener('touchmove', onTouchMove);
    };
  }, [ctrl, drag]);

  return (
    <AppScaffold
      testId="AccountSection"
      title={t('分组管理')}
      actions={[
        <AppIconButton
          key="add"
          testId="section-add"
          iconData={PLUS_GLYPH}
          margin="0 12px 0 0"
          onTap={() => {
            ctrl.isAdd = true;
            ctrl.showDialog();
          }}
        />,
      ]}
      body={
        <div
          data-testid="section-list"
          onContextMenu={(e) => e.preventDefault()}
          onClickCapture={(e) => {
            if (!drag.justDropped) return;
            drag.justDropped = false;
            e.stopPropagation();
            e.preventDefault();
          }}
        >
          {tipHead()}
          {ctrl.groupList.map((group, i) => {
            const dragged = drag.active && drag.index === i;
            return getSectionItem(group, {
              onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
                drag.justDropped = false;
                drag.press(i, e.clientY);
              },
              style: {
                position: 'relative',
                zIndex: dragged ? 2 : 1,
                transform: `translateY(${dragged ? drag.dy : drag.shiftOf(i)}px)`,
                transition: dragged ? 'none' : 'transform 150ms',
                boxShadow: dragged ? '0 4px 14px rgba(0,0,0,0.15)' : 'none',
              },
            });
          })}
        </div>
      }
    />
  );
});
