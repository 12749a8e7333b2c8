// The import start page (route "/import_data"): how to import and what an import does to the
// account, the sample selection page, and one row per payment platform that picks a bill file and
// uploads it.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppLoadingToast } from '../../../../components/app_common_func';
import { AppIconButton } from '../../../../components/app_common_func_view';
import { AppScaffold } from '../../../../components/app_scaffold';
import { openWebView } from '../../../../components/app_webview';
import { faSolid, GlyphIcon, materialIcon } from '../../../../components/glyph';
import { t } from '../../../../locale';
import { useNavigator } from '../../../../packages/navigator/nav_context';
import { reportError, runDetached } from '../../../../platform/report';
import { getCtrl } from '../../../../tools/ctrl_registry';
import { getSettings } from '../../../../tools/settings';
import { ImportCtrl } from './import_ctrl';
import { ImportDataHistory } from './import_data_history';
import './import_data_preview';
import { ImportSelect } from './import_select';
import { BLUE, card, GREY, PAGE_GREY } from './import_styles';

/**
 * Built once when the module loads, so repeated renders pass the same glyph object on.
 */
const HISTORY_GLYPH = materialIcon('find_in_page', 0xe880);
const BULB_GLYPH = faSolid('lightbulb', 0xf0eb);
/**
 * Closes the tips row at size 18 and the platform rows at size 20. GlyphIcon gets a CSS string as
 * the colour in the first and a number in the second, so both forms have to stay accepted.
 */
const CHEVRON = materialIcon('chevron_right', 0xe5cc);

/**
 * The rows come from ctrl.platforms. A tap hands just the row's type to chooseFileUpload, so
 * picking and uploading belong to the controller. The bare import of import_data_preview matters
 * too: loading that module fills importScreens.openPreview, and dropping the import as unused
 * would take the assignment out of this page's load.
 */
export const ImportData = observer(function ImportData() {
  // Made with the page's first build: its history loads then.
  const [ctrl] = useState(() => getCtrl(ImportCtrl));
  // Pushing a screen returns a promise that the tap handlers do not wait for. The history, guide
  // and selection taps therefore end in catch(reportError); without it a failed push would surface
  // as an unhandled rejection.
  const nav = useNavigator();
  // Leaving the page takes a loading layer still shown with it.
  useEffect(() => () => AppLoadingToast.hidden(), []);
  // The guide address is read from the settings inside the tap, so a value changed after the
  // render still applies. Platform rows use p.type as key and test id, so two platforms must not
  // share a type. The index decides the divider: row 0 gets none, row 1 and later draw a line
  // above. An icon without its own size gets 22 and sits in a box 24 wide, which keeps the names
  // aligned when icon sizes differ.
  return (
    <AppScaffold
      title={t('导入数据')}
      testId="ImportData"
      backgroundColor={PAGE_GREY}
      actions={[
        <AppIconButton
          key="history"
          iconData={HISTORY_GLYPH}
          margin="0 16px 0 0"
          testId="import-history-button"
          onTap={() => void nav.pushScreen('ImportDataHistory', () => <ImportDataHistory />).catch(reportError)}
        />,
      ]}
      body={
        <div style={{ paddingBottom: 24 }}>
          <div
            role="button"
            className="q-pressable"
            data-testid="import-tips"
            onClick={() => void openWebView(nav, { url: getSettings().importGuideUrl, title: t('导入说明') }).catch(reportError)}
            style={{ ...card, background: '#E3F2FD', display: 'flex', alignItems: 'center', gap: 8, padding: '12px 14px', color: BLUE, fontSize: 14 }}
          >
            <GlyphIcon glyph={BULB_GLYPH} size={16} color={BLUE} />
            <div style={{ flex: 1 }}>{t('如何导入数据')}</div>
            <GlyphIcon glyph={CHEVRON} size={18} color={BLUE} />
          </div>
          <div data-testid="import-rules" style={{ padding: '0 16px', fontSize: 12, lineHeight: 1.6, color: GREY }}>
            <div>{t('导入的每笔收支会记入当前账本的支付宝或微信支付账户，余额随之增减')}</div>
            <div>{t('已关闭或未付款的交易不记入；有退款的交易记为支出及其退款，按扣除退款后的金额计')}</div>
          </div>
          <div style={{ padding: '0 12px' }}>
            <button
              type="button"
              className="q-pressable"
              data-testid="import-select-button"
              onClick={() => void nav.pushScreen('ImportSelect', () => <ImportSelect />).catch(reportError)}
              style={{ border: 'none', background: 'none', color: BLUE, fontSize: 14, padding: '6px 2px', fontFamily: 'inherit' }}
            >
              {t('导入选择')}
            </button>
          </div>
          <div style={{ padding: '10px 16px 0', fontSize: 12, color: GREY }}>{t('选择导入的导入平台')}</div>
          <div style={card}>
            {ctrl.platforms.map((p, i) => (
              <div
                key={p.type}
                role="button"
                className="q-ripple"
                data-testid={`import-platform-${p.type}`}
                onClick={() => runDetached(ctrl.chooseFileUpload(p.type))}
                style={{ display: 'flex', alignItems: 'center', gap: 12, height: 54, padding: '0 14px', borderTop: i ? '1px solid #f2f2f2' : undefined, fontSize: 15 }}
              >
                <div style={{ width: 24, display: 'flex', justifyContent: 'center' }}>
                  <GlyphIcon glyph={p.icon.glyph} size={p.icon.size ?? 22} />
                </div>
                <div style={{ flex: 1 }}>{t(p.name)}</div>
                <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
              </div>
            ))}
          </div>
        </div>
      }
    />
  );
});
