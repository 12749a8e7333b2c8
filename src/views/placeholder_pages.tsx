// The pages of the route table whose screens come with later parts of the app: each shows its
// title in the page frame and nothing more yet.
import { AppScaffold } from '../components/app_scaffold';
import { Empty } from '../components/empty';
import { t } from '../locale';

/** A page frame with `title` (a translation key) over an empty body. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return <AppScaffold title={t(title)} testId={testId} body={<Empty height={240} />} />;
}

const page = (title: string, testId: string) => {
  const View = () => <PlaceholderPage title={title} testId={testId} />;
  View.displayName = testId;
  return View;
};

export const NewAccount = page('添加账户', 'NewAccount');
