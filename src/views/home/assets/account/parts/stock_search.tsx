// The code search sheet of a stock or fund account: a search box, the results with their market
// badge, and a footer. Pressing a row checks that the security can be quoted, then closes the sheet
// with it.
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef, useState } from 'react';
import { blurFocus } from '../../../../../components/dialog_frame';
import { GlyphIcon, materialIcon } from '../../../../../components/glyph';
import { registerView } from '../../../../../components/view_ref';
import { t } from '../../../../../locale';
import { EntryContext } from '../../../../../packages/navigator/nav_context';
import { runDetached } from '../../../../../platform/report';
import { STOCK_ACCOUNT } from '../../../../../types/i_account/i_account';
import { _StockSearchState, type StockRow } from './stock_search_state';

/**
 * Draws what `_StockSearchState` holds and sends it two things: the typed text, through
 * `onChange`, and the pressed row, through `pick`. `pick` answers later, with an item or with
 * nothing; only an item closes the sheet, and it becomes the sheet's result. The state is created
 * with the account type on mounting and disposed of on unmounting, so each search sheet has its
 * own.
 */
const SEARCH = materialIcon('search', 0xe8b6);
const TRAY = materialIcon('inbox', 0xe156);

/** The badge colour of a market. */
export function marketColor(type: string): string {
  // Compares the exact market label, untranslated, as it stands in the row. Every other label
  // shares the last colour: '港股' gives `#FF9F59`, '沪深' gives `#FF8159`.
  if (type === '美股') return '#8A96FF';
  if (type === '港股') return '#FF9F59';
  return '#FF8159';
}

/**
 * Not an observer, so it redraws through its parent. A row should be replaced in the list rather
 * than altered in place, or the change may not show.
 */
function StockItem({ row, onPress }: { row: StockRow; onPress: () => void }) {
  return (
    <div
      role="button"
      data-testid="stock-row"
      className="q-pressable"
      onClick={onPress}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 16px', borderBottom: '1px solid #f3f3f3' }}
    >
      <span style={{ flex: 'none', padding: '2px 6px', borderRadius: 4, fontSize: 11, color: '#fff', background: marketColor(row.type) }}>{row.type}</span>
      <span style={{ flex: 1, minWidth: 0, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.name}</span>
      <span style={{ flex: 'none', fontSize: 13, color: '#9e9e9e' }}>{row.code}</span>
    </div>
  );
}

export const StockSearch = observer(function StockSearch({ accountType }: { accountType: string }) {
  const entry = useContext(EntryContext);
  // Built once per mount with the first `accountType`; a later change of that prop would alter the
  // hint but not the state.
  const [state] = useState(() => new _StockSearchState(accountType));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The ref is filled by the time an effect runs, so the user can type as soon as the sheet is
    // mounted.
    input.current?.focus();
    // Ties the state's lifetime to the sheet: `dispose` is called when the component goes away,
    // whether by a pick or by dismissal.
    return () => state.dispose();
  }, [state]);
  // Only stock accounts get the hint naming several markets; any other type gets the shorter one.
  const hint = accountType === STOCK_ACCOUNT ? '输入代码、名称(沪深、港股、美股、期货)' : '输入代码、名称(沪深）';
  // The press handler returns at once, and `runDetached` takes over the promise, because a click
  // handler has nobody to await it.
  const press = (row: StockRow) =>
    runDetached(
      state.pick(row).then((item) => {
        // No item means the pick did not succeed. The sheet then stays open with its results, so
        // another row can be tried.
        if (!item) return;
        // Focus is given up before closing, so the field does not hold it while the sheet goes
        // away.
        input.current?.blur();
        blurFocus();
        // The item passed here is what `openCodeSearch` receives from its awaited
        // `appBottomSheet`.
        entry?.close(item);
      }),
    );
  // The search input is uncontrolled: the browser keeps its text and the state is told of each
  // change, so redraws never rewrite what is being typed. Row keys add the position to the code,
  // which keeps them distinct when two results carry the same code.
  return (
    <div data-testid="stock-search" style={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 'none', margin: '4px 16px 8px', display: 'flex', alignItems: 'center', gap: 6, background: '#f5f5f5', borderRadius: 18, padding: '0 12px', height: 36 }}>
        <GlyphIcon glyph={SEARCH} size={18} color={0xff9e9e9e} />
        <input
          ref={input}
          data-testid="stock-search-input"
          placeholder={t(hint)}
          onChange={(e) => state.onChange(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', fontSize: 14 }}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.isLoading && (
          <div data-testid="stock-search-loading" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
            <SpinLoading style={{ '--size': '24px' }} />
          </div>
        )}
        {state.stockList.length === 0 && (
          <div data-testid="stock-search-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, padding: '32px 0', color: '#bdbdbd', fontSize: 13 }}>
            <GlyphIcon glyph={TRAY} size={40} color={0xffcccccc} />
            {t('没有数据')}
          </div>
        )}
        {state.stockList.map((row, i) => (
          <StockItem key={`${row.code}:${i}`} row={row} onPress={() => press(row)} />
        ))}
      </div>
      <div style={{ flex: 'none', padding: '10px 16px 14px', fontSize: 12, color: '#9e9e9e', textAlign: 'center', userSelect: 'text' }}>
        {t('如果遇到没有查询到的数据，请与我们联系。')}
      </div>
    </div>
  );
});

// Must match the `view` string in `openCodeSearch`; the `accountType` given there beside it is the
// prop this component expects.
registerView('StockSearch', StockSearch);
