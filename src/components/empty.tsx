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
        // Readable: 4.7:1 on the app's #fafafa (the lighter grey was about 1.3:1).
        color: '#707070',
      }}
    >
      {t('没有数据')}
    </div>
  );
}
