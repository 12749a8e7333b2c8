// The range list: a paged list (50 a page) of the records of a ranking or of one category, each
// row opening the record's pop-up. The rows, page and filter are the statistics controller's.
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppList } from '../../../../../components/app_list';
import { AppRecordPopup } from '../../app_record_popup/app_record_popup';
import { AppScaffold } from '../../../../../components/app_scaffold';
import { VirtualRows } from '../../../../../components/virtual_rows';
import { reportError } from '../../../../../platform/report';
import { getCtrl } from '../../../../../tools/ctrl_registry';
import type { DataMap } from '../../../../../tools/sql_util';
import { IRecord } from '../../../../../types/i_record/i_record';
import { dateTypeEnum } from '../../record_list/date_type';
import { StatisticsCtrl } from '../statistics_ctrl';

/** The filter of a range list: period, users, record type, sort field and, for a category, its name. */
export type RangeFilter = DataMap & { year: number; sortField: 'date' | 'amount'; userIdList: string; recordType: string };

/** Starts a new range list with `filter` and opens its page. */
export function openRangeList(nav: { pushScreen(className: string, build: () => ReactNode): Promise<unknown> }, filter: RangeFilter, title: string): Promise<unknown> {
  getCtrl(StatisticsCtrl).openRange(filter);
  return nav.pushScreen('RangeListPage', () => <RangeListPage filter={filter} title={title} />);
}

export const RangeListPage = observer(function RangeListPage({ title }: { filter: RangeFilter; title: string }) {
  const ctrl = getCtrl(StatisticsCtrl);
  // Page 1, once: the opener started the list anew.
  useEffect(() => {
    ctrl.getRangeData().catch(() => undefined);
  }, [ctrl]);
  const refresh = () => ctrl.onRefresh().catch(reportError);
  return (
    <AppScaffold
      testId="RangeListPage"
      title={title}
      actions={[<div key="gap" style={{ width: 10 }} />]}
      body={
        <AppList testId="range-list" controller={ctrl.refreshController} onRefresh={() => ctrl.onRefresh()} onLoading={() => ctrl.onLoading()}>
          <div style={{ margin: 16, padding: '0 12px', background: '#fff', borderRadius: 8, overflow: 'hidden' }}>
            <VirtualRows
              testId="range-rows"
              items={ctrl.rangeData}
              estimateSize={64}
              rowKey={(r) => String(r._id)}
              renderRow={(r) => (
                <AppRecordPopup record={IRecord.fromJson(r)} showDate dateType={dateTypeEnum.month} onEdit={refresh} onDelete={refresh} />
              )}
            />
          </div>
        </AppList>
      }
    />
  );
});
