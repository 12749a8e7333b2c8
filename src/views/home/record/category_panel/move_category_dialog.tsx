// The dialog of "迁移": the parent categories of the current tab to move a category under, with
// "取消" and "确定". The caller builds the target tiles and decides in its confirm callback.
import { useState, type ReactNode } from 'react';
import { t } from '../../../../locale';
import { cssColor } from '../../../../style/color';
import { MAIN_COLOR } from '../../../../style/colors';
import { reportError } from '../../../../platform/report';

/**
 * The opener supplies this object, and the dialog passes the same one to `onConfirm`, so the
 * callback decides whether and when a confirmed move closes the dialog.
 */
export interface MoveDialogContext {
  close: () => void;
}

/**
 * `text` is both the translation key and the test for the weight: the literal "取消" gets 400, any
 * other text 700. Renaming that key would make the cancel button bold.
 */
function _getButton(text: string, background: string, action: () => void, color: string, testId: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={action}
      style={{ flex: 1, height: 44, border: 0, borderRadius: 10, background, color, fontSize: 16, fontWeight: text === '取消' ? 400 : 700 }}
    >
      {t(text)}
    </button>
  );
}

export interface MoveCategoryDialogProps {
  onConfirm: (ctx: MoveDialogContext) => Promise<void> | void;
  /**
   * Ready-made elements; which one is chosen is not known here. With `openMoveDialog` the choice
   * lives in the controller's `moveTargetChoice`.
   */
  targets: ReactNode[];
  ctx: MoveDialogContext;
}

export function MoveCategoryDialog({ onConfirm, targets, ctx }: MoveCategoryDialogProps) {
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    // Drops further confirm taps while one is being handled. Cancel isn't held back by `busy`.
    if (busy) return;
    setBusy(true);
    // Starting from a resolved promise lets one chain handle a callback that returns nothing,
    // returns a promise or throws at once; a direct call that threw would skip the catch and leave
    // `busy` set. After a failure the button works again, and the dialog stays open unless the
    // callback closed it.
    Promise.resolve()
      .then(() => onConfirm(ctx))
      .catch(reportError)
      .finally(() => setBusy(false));
  };
  // The height is the viewport's divided by 2.6, so 910px gives 350px; below 676px the 260px
  // minimum takes over.
  return (
    <div data-testid="move-category-dialog" style={{ height: 'calc(100vh / 2.6)', minHeight: 260, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div style={{ flex: 'none', padding: '14px 16px 10px', borderBottom: '0.5px solid #e0e0e0', textAlign: 'center' }}>
        <div style={{ fontSize: 14, fontWeight: 700, color: '#212121' }}>{t('选择移动到的分类下')}</div>
        <div style={{ fontSize: 10, color: '#9e9e9e', marginTop: 4 }}>{t('只支持移动到有二级分类的类目')}</div>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 10px' }}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', rowGap: 8 }}>
          {targets.map((tile, i) => (
            <div key={i} style={{ aspectRatio: '10 / 13', display: 'flex', justifyContent: 'center' }}>
              {tile}
            </div>
          ))}
        </div>
      </div>
      <div style={{ flex: 'none', height: 66, borderTop: '0.5px solid #e0e0e0', display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px' }}>
        {_getButton('取消', '#f2f2f2', () => ctx.close(), '#9e9e9e', 'move-cancel')}
        {_getButton('确定', '#e3f0fb', confirm, cssColor(MAIN_COLOR), 'move-confirm')}
      </div>
    </div>
  );
}
