// One server notice: its title, type and time, and its content with the pictures it names.
import { AppScaffold } from '../../../components/app_scaffold';
import { t } from '../../../locale';
import type { INotification } from '../../../types/i_notification/i_notification';
import { HELP_IMAGE_PATTERN, RichTextWithImage } from '../../common/rich_text_with_image';

/**
 * Draws just what it is given: loading and marking as read belong to `MessagePage`, which pushes
 * this screen. The type goes through `t` before display, while the time is the stored `updatedAt`
 * unchanged, so it can differ from the day on the list card, which comes from `createdAt`.
 */
export function MessageDetail({ notice }: { notice: INotification }) {
  return (
    <AppScaffold
      testId="MessageDetail"
      backgroundColor={0xffffffff}
      body={
        <div style={{ padding: '8px 18px 32px' }}>
          <div style={{ fontSize: 20, fontWeight: 700, lineHeight: 1.4, color: '#222', userSelect: 'text' }}>{notice.title}</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '10px 0 16px', fontSize: 13 }}>
            <span style={{ color: '#559EE1' }}>{t(notice.type)}</span>
            <span style={{ color: '#9e9e9e' }}>{notice.updatedAt}</span>
          </div>
          <RichTextWithImage text={notice.content} pattern={HELP_IMAGE_PATTERN} />
        </div>
      }
    />
  );
}
