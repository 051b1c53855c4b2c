/*
 * Shows a twelve-month report with controls for its period and scope, and exports the figures of
 * the chosen scope as PDF or CSV. The screen holds two pieces of state, the window and the scope:
 * the window's first month goes into the query, while the scope filters data already loaded, so
 * changing it needs no new request. The loaded report passes down to a body that picks the scope's
 * sections and runs the exports, then to one card per section. Window steps, mode switches and
 * scope filtering are pure functions in `./derive`, which take the current month as an argument
 * instead of reading the clock.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useT } from '@/i18n/react';
import { showAlert } from '@/platform/alerts';
import { sharePdf, sharesFiles, shareTextFile } from '@/platform/print';
import { periodKey, REPORT_MONTHS, type ReportSection, type YearReport } from '@/rules';
import { reportCsv, reportHtml, reportRows } from '@/services';
import { usePropertiesQuery, useRefreshOnFocus, useYearReportQuery } from '@/services/queries';
import { Button, Card, colors, Money, radius, spacing, StepBar, Text, useBusy } from '@/ui';

import type { KeyedChoice } from '../dialogs/choices';
import { ChoiceField, SelectField } from '../dialogs/fields';
import { documentPaper, useLandlordName } from '../documents/sharedDocuments';
import { utcDateText } from '../invoice/derive';

import {
  canStepLater,
  openingWindow,
  PORTFOLIO,
  reportFileName,
  scopedReport,
  scopeOptions,
  scopeSections,
  splitRows,
  stepWindow,
  switchMode,
  windowLabel,
  type ReportMode,
  type ReportScope,
  type ReportWindow,
} from './derive';
import { ReportChart } from './ReportChart';
import { ReportTable } from './ReportTable';

/**
 * `value` is what `switchMode` receives, and `key` names the message for the choice.
 */
const MODE_CHOICES: readonly KeyedChoice<ReportMode>[] = [
  { value: 'year', key: 'report.calendarYear' },
  { value: 'twelve', key: 'report.twelveMonths' },
];

/**
 * One format named twice, by MIME type and by Apple's type identifier; the two are spread together
 * into the share call and have to agree.
 */
const CSV = { mimeType: 'text/csv', uti: 'public.comma-separated-values-text' };

/**
 * The year's income, expenses and net, month by month, for the whole portfolio or one property,
 * each currency apart, on a cash basis; shared as a PDF and as CSV.
 */
export default function YearReportScreen() {
  // The type is a claim about the URL, not a check: a parameter given twice arrives as an array,
  // hence the `typeof` test below.
  const params = useLocalSearchParams<{ property?: string }>();
  const { locale, t } = useT();
  const now = new Date();
  const current = periodKey(now);
  // A day's text, not the moment itself, so the query gets an equal argument on renders within the
  // same day.
  const asOf = utcDateText(now);
  // The initialiser runs on mount, so a later change of month moves the limit for stepping but
  // leaves the chosen window where it is.
  const [span, setSpan] = useState<ReportWindow>(() => openingWindow(current));
  // The URL sets the scope once, on mount; a missing, empty or repeated parameter falls back to
  // the whole portfolio.
  const [scope, setScope] = useState<ReportScope>(
    typeof params.property === 'string' && params.property !== '' ? params.property : PORTFOLIO,
  );
  // The mode is not part of the request: calendar year 2024 and the twelve months from January
  // 2024 ask for the same report.
  const report = useYearReportQuery(span.first, REPORT_MONTHS, asOf);
  const properties = usePropertiesQuery();
  useRefreshOnFocus(report.refetch);

  // While the report is loading the options come from the property list alone; once it arrives,
  // its names win over the list's for the same id.
  const options = scopeOptions(report.data, properties.data?.properties ?? [], locale);
  const scopeLabel = options.find((option) => option.value === scope)?.label ?? '';

  // Data is tested before the failure branch, so a refetch that fails while earlier data is still
  // held leaves the report on screen.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Card style={styles.controls}>
        <ChoiceField
          label={t('report.periodKind')}
          value={span.mode}
          choices={MODE_CHOICES}
          onChange={(mode) => setSpan((shown) => switchMode(shown, mode, current))}
        />
        <StepBar
          label={windowLabel(span, locale)}
          earlierLabel={windowLabel(stepWindow(span, -1), locale)}
          laterLabel={windowLabel(stepWindow(span, 1), locale)}
          canGoLater={canStepLater(span, current)}
          onStep={(direction) => setSpan((shown) => stepWindow(shown, direction))}
        />
        <SelectField
          label={t('report.scope')}
          value={scope}
          options={options}
          onChange={setScope}
        />
      </Card>
      <Text variant="caption" color="slate">
        {t('report.cashBasis')}
      </Text>
      {report.isPending ? (
        <Text color="slate" message="common.loading" />
      ) : report.data ? (
        <ReportBody report={report.data} scope={scope} scopeLabel={scopeLabel} />
      ) : (
        <View style={styles.failed}>
          <Text color="slate" message="common.errorBody" />
          <Button variant="outline" size="sm" onPress={() => void report.refetch()}>
            {t('common.tryAgain')}
          </Button>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Takes a report that is already loaded, so it needs no pending or failed state of its own.
 */
function ReportBody({
  report,
  scope,
  scopeLabel,
}: {
  report: YearReport;
  scope: ReportScope;
  scopeLabel: string;
}) {
  const { locale, t } = useT();
  const landlordName = useLandlordName();
  // One busy flag serves both buttons, so a PDF and a CSV can't be started from here side by side.
  const { busy, whileBusy } = useBusy();
  const sections = scopeSections(report, scope);
  // For a property this moves its sections into `portfolio` and empties `properties`; for the
  // portfolio it is the report itself, with the sections of its properties included.
  const shared = scopedReport(report, scope);
  // Carries no extension, for example "Income and expenses Elm flat 2024-01 2024-12"; the CSV
  // branch adds its own below.
  const fileName = reportFileName(report, scopeLabel, locale);
  const title = `${t('documents.reportTitle')} · ${scopeLabel}`;

  const exportAs = (format: 'pdf' | 'csv') =>
    whileBusy(async () => {
      const { paper, layout } = documentPaper();
      // `madeOn` is the day the figures were asked for, so the date in the document matches its
      // deposits and debts even if the export is pressed later.
      const options = { locale, landlordName, madeOn: report.asOf, paper: layout };
      const outcome =
        format === 'pdf'
          ? await sharePdf({
              html: reportHtml(shared, options),
              fileName,
              title,
              paper,
              orientation: 'landscape',
            })
          : await shareTextFile({
              text: reportCsv(shared, options),
              fileName: `${fileName}.csv`,
              title,
              ...CSV,
            });
      // Outcomes other than 'failed' end without a message.
      if (outcome === 'failed') showAlert(t('common.errorTitle'), t('report.exportFailed'));
    });

  return (
    <>
      {sections.length === 0 ? (
        <Text color="slate" message="report.nothing" />
      ) : (
        sections.map((section) => (
          <SectionCard
            key={`${section.property?.id ?? PORTFOLIO}-${section.currency}`}
            report={report}
            section={section}
            title={`${scopeLabel} · ${section.currency}`}
          />
        ))
      )}
      <View style={styles.exports}>
        <Button disabled={busy} aria-busy={busy} onPress={() => void exportAs('pdf')}>
          {t(sharesFiles() ? 'report.sharePdf' : 'report.printPdf')}
        </Button>
        <Button
          variant="outline"
          disabled={busy}
          aria-busy={busy}
          onPress={() => void exportAs('csv')}
        >
          {t(sharesFiles() ? 'report.shareCsv' : 'report.downloadCsv')}
        </Button>
      </View>
    </>
  );
}

function SectionCard({
  report,
  section,
  title,
}: {
  report: YearReport;
  section: ReportSection;
  title: string;
}) {
  const { locale, t } = useT();
  // Deposits leave the table here and are drawn below it with their total alone, without monthly
  // cells.
  const { table, deposits } = splitRows(reportRows(section, report, locale));
  return (
    <Card style={styles.section}>
      <Text variant="subtitle" accessibilityRole="header">
        {title}
      </Text>
      <ReportChart section={section} months={report.months} title={title} locale={locale} />
      <ReportTable
        title={title}
        rows={table}
        months={report.months}
        currency={section.currency}
        totalLabel={t('report.total')}
        locale={locale}
      />
      {deposits.length > 0 && (
        <View style={styles.deposits}>
          <Text variant="label" accessibilityRole="header">
            {t('report.depositsTitle')}
          </Text>
          {deposits.map((row) => (
            <View key={row.label} testID="deposit-row" style={styles.depositRow}>
              <Text variant="bodySmall" style={styles.grow}>
                {row.label}
              </Text>
              <Money minor={row.total} currency={section.currency} locale={locale} />
            </View>
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * `grow` gives a deposit's label the free width, which pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xxl },
  controls: { gap: spacing.sm },
  failed: { gap: spacing.xs, alignItems: 'flex-start' },
  section: { gap: spacing.sm },
  deposits: {
    gap: spacing.xxs,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.muted,
  },
  depositRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  exports: { gap: spacing.xs, marginTop: spacing.xs },
});
