// The theme page (route "/themeset"): the background of the asset card, the server's default or
// the user's own picture.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppIconButton, CornerContainer } from '../../components/app_common_func_view';
import { KIT_GLYPHS } from '../../components/glyph';
import { t } from '../../locale';
import { getCtrl } from '../../tools/ctrl_registry';
import { CardItem } from './theme_components';
import { ThemeSetCtrl } from './theme_set_ctrl';

/**
 * Besides registering ThemeSetCtrl, the component only lays out the page: it keeps no state of its
 * own and renders no field of the controller. The lookup sits in a useState initializer, so it
 * runs once per mount and during this component's render, before CardItem below is rendered.
 */
export const ThemeSet = observer(function ThemeSet() {
  // Created with the page's first build; it belongs to the page's route.
  useState(() => getCtrl(ThemeSetCtrl));
  // The header keeps its 56 px while main takes the remaining height; minHeight 0 lets main shrink
  // below its content, so the body scrolls and the header stays. The back button is positioned
  // absolutely so that the title is centred on the full width.
  return (
    <div data-testid="ThemeSet" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fafafa' }}>
      <header
        style={{
          position: 'relative',
          zIndex: 1,
          flex: 'none',
          height: 56,
          display: 'flex',
          alignItems: 'center',
          background: '#fff',
          boxShadow: '0 1px 3px rgba(158, 158, 158, 0.12)',
        }}
      >
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <AppIconButton iconData={KIT_GLYPHS.arrowLeft} testId="theme-back" />
        </div>
        <div style={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 500, color: '#000' }}>{t('主题')}</div>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <CornerContainer>
          <CardItem />
        </CornerContainer>
        <div style={{ padding: '0 14px', fontSize: 12, color: '#bdbdbd' }}>
          {'*'}
          {t('默认背景会不定时更新')}
        </div>
      </main>
    </div>
  );
});
