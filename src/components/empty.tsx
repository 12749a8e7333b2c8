// The empty-state text.
import { t } from '../locale';

export function Empty({ height }: { height?: number | string }) {
  return (
    <div
      style={{
        height,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        fontWeight: 400,
        color: '#e0e0e0',
      }}
    >
      {t('没有数据')}
    </div>
  );
}
