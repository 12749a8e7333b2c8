// The automatic-bookkeeping page: its card over the page, under an app bar without a title.
import { AppScaffold } from '../../../../components/app_scaffold';
import { AutoDialog } from './auto_dialog';

export function AutoPage() {
  return <AppScaffold testId="AutoPage" body={<AutoDialog />} />;
}
