// The first screen while the welcome screen is on: the app's name and the way in without an account.
import { useState } from 'react';
import { t } from '../../locale';
import { reportError } from '../../platform/report';
import { IOwner } from '../../types/i_owner/i_owner';
import { AppLogo } from './app_logo';

export function WelcomePage() {
  const [entering, setEntering] = useState(false);
  const enter = () => {
    if (entering) return;
    setEntering(true);
    IOwner.localUserLogin()
      .catch(reportError)
      .finally(() => setEntering(false));
  };
  return (
    <div
      data-testid="welcome"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'linear-gradient(180deg, #EAF4FD 0%, #FFFFFF 55%)',
        padding: '0 32px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 3 }} />
      <AppLogo size={80} />
      <div style={{ marginTop: 18, fontSize: 28, fontWeight: 700, color: '#1f2d3d', letterSpacing: 2 }}>羽笔记账</div>
      <div style={{ marginTop: 10, fontSize: 14, color: '#8a97a8' }}>{t('数据自动云端同步，不丢失数据')}</div>
      <div style={{ flex: 4 }} />
      <button
        type="button"
        data-testid="welcome-enter"
        className="q-ripple"
        onClick={enter}
        style={{
          width: '100%',
          height: 48,
          border: 'none',
          borderRadius: 24,
          background: '#559EE1',
          color: '#fff',
          fontSize: 17,
          fontWeight: 600,
          fontFamily: 'inherit',
          boxShadow: '0 6px 16px rgba(85, 158, 225, 0.35)',
        }}
      >
        {t('开始使用')}
      </button>
      <div style={{ marginTop: 12, marginBottom: 'calc(env(safe-area-inset-bottom, 0px) + 36px)', fontSize: 12, color: '#9e9e9e', textAlign: 'center', lineHeight: 1.6 }}>
        {t('无账户不影响记账，但不支持数据云同步、多设备、高级功能')}
      </div>
    </div>
  );
}
