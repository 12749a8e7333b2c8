// The feedback page: the outside feedback service's page for the app, inside the app, told who
// writes (name, avatar and id of the current owner).
import { AppWebView } from '../../components/app_webview';
import { KIT_GLYPHS } from '../../components/glyph';
import { t } from '../../locale';
import { appNavigator } from '../../packages/navigator/app_navigator';
import { getSettings } from '../../tools/settings';
import { IOwner } from '../../types/i_owner/i_owner';
import { encodeQuery } from '../home/setting/app_launch';
import { getCurOwner } from '../../core/session';

/** The page address for `owner`; every value is encoded, so a name with "&" or "#" stays a name. */
export function feedbackPageUrl(owner: Pick<IOwner, 'name' | 'avatarUrl' | 'id'>): string {
  const query = encodeQuery({ nickname: owner.name, avatar: owner.avatarUrl ?? '', openid: owner.id });
  return `${getSettings().feedbackPageUrl}?${query}`;
}

/** Pushes the feedback page for the current owner. */
export async function openFeedbackPage(): Promise<unknown> {
  const owner = await getCurOwner();
  const url = feedbackPageUrl(owner);
  return appNavigator.pushScreen('AppWebView', () => <AppWebView url={url} title={t('意见反馈')} backIcon={KIT_GLYPHS.close} />);
}
