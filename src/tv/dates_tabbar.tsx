import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { alpha, type Theme } from '@mui/material/styles';
import { useViewContext } from '../generated/l10n';
import { DateFormatType, DateUtils } from '../util/date_utils';
import { useTabController, useTabIndex } from '../widget/tab_controller';

/** The local midnights from the day of `startDate` to `endDate`, both included (none when the end is before that day). */
export function dateTabDays(startDate: Date, endDate: Date): Date[] {
  // Bounded so that a range from bad input cannot hang the screen.
  return DateUtils.localDays(startDate, endDate, 366);
}

export function tabBarSx(indicatorThickness: number) {
  return (theme: Theme) => {
    const color = theme.palette.text.primary;
    return {
      minHeight: 0,
      '& .MuiTabs-indicator': { height: indicatorThickness, backgroundColor: theme.palette.secondary.main },
      '& .MuiTab-root': {
        ...theme.typography.subtitle2,
        textTransform: 'none',
        color: alpha(color, 178 / 255),
        minHeight: 48,
      },
      '& .MuiTab-root.Mui-selected': { color },
    };
  };
}

/** One tab per day of the programme guide, labelled "Today"/"Yesterday"/"Tomorrow" or the short date. */
export function DateTabBar({ startDate, endDate }: { startDate: Date; endDate: Date }) {
  const context = useViewContext();
  const controller = useTabController();
  const index = useTabIndex(controller);
  const days = dateTabDays(startDate, endDate);
  const barKey = `${startDate.toString()} - ${endDate.toString()}`;
  if (days.length === 0) return null;
  return (
    <Tabs
      key={barKey}
      value={Math.min(index, days.length - 1)}
      onChange={(_, v: number) => controller?.animateTo(v)}
      variant="scrollable"
      scrollButtons={false}
      sx={tabBarSx(2)}
    >
      {days.map((d) => (
        <Tab
          key={`date_${Math.trunc(d.getTime())}`}
          label={DateUtils.formatYesterdayTodayTomorrowOrDate(d, context, DateFormatType.MonthAbbrDay)}
        />
      ))}
    </Tabs>
  );
}
