// The notice list: one card per server notice, newest first, with a red dot on those unread and new.
import { useEffect, useState, type UIEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { AppScaffold } from '../../../components/app_scaffold';
import { GlyphIcon, materialIcon } from '../../../components/glyph';
import { t } from '../../../locale';
import { useNavigator } from '../../../packages/navigator/nav_context';
import { reportError } from '../../../platform/report';
import type { INotification } from '../../../types/i_notification/i_notification';
import { MessageDetail } from './message_detail';
import { dateLabel, isUnreadAndNew, MessagePageState } from './message_page_state';

const CHEVRON = materialIcon('chevron_right', 0xe5cc);

/**
 * Being an observer matters here: the dot reads `state.installDate`, which `start()` may replace
 * with the stored date, and the card then redraws with the dot decided anew.
 */
const NoticeCard = observer(function NoticeCard({ notice, state, onOpen }: { notice: INotification; state: MessagePageState; onOpen: () => void }) {
  // Compared with the clock at render time. For a `createdAt` that cannot be parsed, `today` is
  // false and the text is its first ten characters.
  const date = dateLabel(notice.createdAt);
  return (
    <div
      role="button"
      data-testid={`notice-${notice.id}`}
      className="q-pressable"
      onClick={onOpen}
      style={{ margin: '10px 12px', background: '#fff', borderRadius: 10, padding: '12px 14px 8px', boxShadow: '0 1px 4px rgba(0,0,0,0.04)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {notice.icon && <img src={notice.icon} alt="" style={{ width: 24, height: 24, borderRadius: 12, objectFit: 'cover', flex: 'none' }} />}
        <div style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{notice.title}</div>
        <div style={{ flex: 'none', fontSize: 12, color: '#9e9e9e' }}>{date.today ? t('今天') : date.text}</div>
      </div>
      <div style={{ fontSize: 14, color: '#757575', marginTop: 8, lineHeight: 1.5, userSelect: 'text' }}>{notice.subTitle}</div>
      <div style={{ height: 1, background: '#f0f0f0', margin: '10px 0 8px' }} />
      <div style={{ display: 'flex', alignItems: 'center', fontSize: 14, color: '#333' }}>
        <span>查看详情</span>
        <span style={{ flex: 1 }} />
        {isUnreadAndNew(notice, state.installDate) && (
          <span data-testid="notice-unread-dot" style={{ width: 7, height: 7, borderRadius: 4, background: '#EB4A60', marginRight: 6 }} />
        )}
        <GlyphIcon glyph={CHEVRON} size={20} color={0xffbdbdbd} />
      </div>
    </div>
  );
});

/**
 * The page holds no list of its own: it draws `state.notices`, and each load replaces that array
 * as a whole, which redraws the page through the observer.
 */
export const MessagePage = observer(function MessagePage() {
  // The initializer function keeps one state across renders. Its creation time also matters:
  // without a stored install date, that moment is what notices are compared with.
  const [state] = useState(() => new MessagePageState());
  const nav = useNavigator();
  useEffect(() => {
    // `start` sets the install date before it loads, so the first notices are already judged
    // against the stored date.
    state.start().catch(reportError);
  }, [state]);
  // The detail screen receives the notice object as it was when tapped, so it needs neither the
  // read mark nor the reload that follows. A notice that has vanished is handled inside
  // `markOpened`; what reaches `reportError` is a later failure, such as that of the unread query.
  const open = (notice: INotification) => {
    void nav.pushScreen('MessageDetail', () => <MessageDetail notice={notice} />);
    state.markOpened(notice).catch(reportError);
  };
  // The end of the list reached: the same query once more.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // With a content height of 1200 and a viewport of 700 this fires from `scrollTop` 500 on. The
    // test for more than 0 keeps it quiet at the very top, where a list that fits its viewport
    // would already meet the second condition. Several events at the end may start overlapping
    // loads; the sequence number in `load` lets only the latest one set the list.
    if (el.scrollTop > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight) state.load().catch(reportError);
  };
  return (
    <AppScaffold
      title={t('通知')}
      testId="MessagePage"
      body={
        <div data-testid="notice-list" onScroll={onScroll} style={{ height: '100%', overflowY: 'auto' }}>
          {state.notices.length === 0 ? (
            <div style={{ paddingTop: '33vh', textAlign: 'center', color: '#9e9e9e', fontSize: 15 }}>{t('没有通知')}</div>
          ) : (
            <div style={{ padding: '2px 0 16px' }}>
              {state.notices.map((n) => (
                <NoticeCard key={n.id} notice={n} state={state} onOpen={() => open(n)} />
              ))}
            </div>
          )}
        </div>
      }
    />
  );
});
