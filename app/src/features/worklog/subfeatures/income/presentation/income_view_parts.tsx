// The pieces of the income tab: the four figures, a line per clinic and a
// bar per day or month.
import CalendarMonthOutlinedIcon from "@mui/icons-material/CalendarMonthOutlined";
import MedicalServicesOutlinedIcon from "@mui/icons-material/MedicalServicesOutlined";
import PaymentsOutlinedIcon from "@mui/icons-material/PaymentsOutlined";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import { Box, Card, LinearProgress, Stack, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { AppTheme } from "../../../../../core/theme/app_theme";
import { Decimal } from "../../../domain/values/decimal_text";
import {
  countedText,
  formatShortDate,
  moneyText,
  monthNames,
  numberText,
  serviceForms,
  shiftForms,
  twoLineName,
} from "../../../presentation/kit";
import type {
  ClinicIncomeStatistics,
  IncomeStatistics,
  PeriodIncomeStatistics,
} from "../domain/income_statistics";
import { ratio } from "./income_periods";

/** From this available width on, the figures stand two per row. */
export const twoCardsMinWidthPx = 600;

/**
 * The layout follows the width of this block, not of the window, by means of a container query. An
 * element cannot be styled by a query on itself, so the outer box is the container and the inner
 * one is the grid. At exactly 600 px two columns already apply: (600 - 12) / 2 = 294 px each.
 */
export const _Summary = function Summary({
  statistics,
}: {
  readonly statistics: IncomeStatistics;
}) {
  return (
    <Box
      sx={{
        containerType: "inline-size",
        // One per row on a phone; two per row (each half the width less 6 px) from 600 px.
        "& > .income-metrics": { display: "grid", gridTemplateColumns: "1fr", gap: "12px" },
        [`@container (min-width: ${twoCardsMinWidthPx}px)`]: {
          "& > .income-metrics": { gridTemplateColumns: "1fr 1fr" },
        },
      }}
    >
      <Box className="income-metrics">
        <_MetricCard
          title="Доход"
          value={moneyText(statistics.totalIncome)}
          icon={<PaymentsOutlinedIcon />}
        />
        <_MetricCard
          title="Среднее за смену"
          value={moneyText(statistics.averagePerShift)}
          icon={<TrendingUpIcon />}
        />
        <_MetricCard
          title="Смены"
          value={numberText(statistics.shiftCount)}
          icon={<CalendarMonthOutlinedIcon />}
        />
        <_MetricCard
          title="Услуги"
          value={numberText(statistics.taskCount)}
          icon={<MedicalServicesOutlinedIcon />}
        />
      </Box>
    </Box>
  );
};

/**
 * `_Summary` above uses this constant before its declaration. That works because the reference is
 * read when `_Summary` renders, after the whole module has been evaluated.
 */
export const _MetricCard = function MetricCard({
  title,
  value,
  icon,
}: {
  readonly title: string;
  readonly value: string;
  readonly icon: ReactNode;
}) {
  const theme = useTheme();
  // The group takes its accessible name from the title, and the icon is hidden from screen readers
  // as decoration. `minWidth: 0` together with `overflowWrap` lets a long amount break inside the
  // card instead of pushing the grid wider.
  return (
    <Card
      variant="outlined"
      role="group"
      aria-label={title}
      sx={{ p: 2, display: "flex", gap: 2, alignItems: "center", minWidth: 0 }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: "12px",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
          bgcolor: theme.md3.secondaryContainer,
          color: theme.md3.onSecondaryContainer,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="labelLarge" color="text.secondary" component="div">
          {title}
        </Typography>
        <Typography
          variant="titleLarge"
          component="div"
          sx={{ overflowWrap: "anywhere", fontVariantNumeric: "tabular-nums" }}
        >
          {value}
        </Typography>
      </Box>
    </Card>
  );
};

/**
 * `value` is a share from 0 to 1, while `LinearProgress` expects 0 to 100, so 0.25 is passed on as
 * 25. Both callers get the share from `ratio`, which clamps it. The label is required because the
 * bar has no text of its own for screen readers.
 */
const _Bar = function Bar({
  value,
  color,
  label,
}: {
  value: number;
  color: string;
  label: string;
}) {
  const theme = useTheme();
  return (
    <LinearProgress
      variant="determinate"
      value={value * 100}
      aria-label={label}
      sx={{
        height: 8,
        borderRadius: 4,
        bgcolor: theme.md3.surfaceContainerHighest,
        "& .MuiLinearProgress-bar": { bgcolor: color, borderRadius: 4 },
      }}
    />
  );
};

/**
 * The bar shows the clinic's share of the whole period's income: 30 000 out of 120 000 gives 0.25,
 * a quarter of the track. With a total of zero `ratio` returns 0, so the bar is empty and nothing
 * is divided by zero.
 */
export const _ClinicIncomeTile = function ClinicIncomeTile({
  clinic,
  totalIncome,
}: {
  readonly clinic: ClinicIncomeStatistics;
  readonly totalIncome: Decimal;
}) {
  // One colour serves both the dot and the bar, which ties the two together visually within a
  // line.
  const color = AppTheme.clinicColor(clinic.clinicColor);
  return (
    <Box component="li" aria-label={clinic.clinicName} sx={{ listStyle: "none", py: 1.25 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", mb: 1 }}>
        <Box
          aria-hidden
          sx={{ width: 12, height: 12, borderRadius: "50%", bgcolor: color, flexShrink: 0 }}
        />
        <Typography
          variant="titleSmall"
          sx={{ flex: 1, minWidth: 0, ...twoLineName }}
          title={clinic.clinicName}
        >
          {clinic.clinicName}
        </Typography>
        <Typography variant="titleSmall" sx={{ fontVariantNumeric: "tabular-nums" }}>
          {moneyText(clinic.income)}
        </Typography>
      </Stack>
      <_Bar
        value={ratio(clinic.income, totalIncome)}
        color={color}
        label={`Доля клиники ${clinic.clinicName}`}
      />
      <Typography variant="bodySmall" color="text.secondary" component="div" sx={{ mt: 0.75 }}>
        {`${countedText(clinic.shiftCount, shiftForms)} · ${countedText(clinic.taskCount, serviceForms)}`}
      </Typography>
    </Box>
  );
};

/**
 * `isMonths` changes only the labels. The caller must have added the points up per month already,
 * as the income view does with `pointsPerMonth`; day points passed with the flag set would repeat
 * the same month name on line after line.
 */
export const _PeriodIncomeList = function PeriodIncomeList({
  points,
  isMonths,
}: {
  readonly points: readonly PeriodIncomeStatistics[];
  readonly isMonths: boolean;
}) {
  // The hook stays above the early return for an empty list, since React requires the same hooks
  // in the same order on every render.
  const theme = useTheme();
  if (points.length === 0) {
    return (
      <Typography variant="bodyMedium" color="text.secondary">
        Нет данных за выбранный период.
      </Typography>
    );
  }
  // Bars are scaled to the best point, not to the total, so the largest one fills its track:
  // incomes of 4 000, 10 000 and 0 give 0.4, 1 and 0. Starting from zero means that a list without
  // any positive income has a largest value of 0, for which `ratio` draws empty bars.
  const largest = points.reduce(
    (most, point) => (point.income.gt(most) ? point.income : most),
    new Decimal(0),
  );
  return (
    <Box component="ul" sx={{ p: 0, m: 0 }}>
      {points.map((point) => {
        // `getMonth()` counts from 0, so January takes the first entry of `monthNames`. The label
        // carries no year, which is enough while the months come from a single calendar year.
        const label = isMonths
          ? (monthNames[point.date.getMonth()] ?? "")
          : formatShortDate(point.date);
        // The timestamp is the React key, so no two points may share a date. `pointsPerMonth`
        // ensures this for months by keeping one entry per first of the month.
        return (
          <Stack
            key={point.date.getTime()}
            component="li"
            direction="row"
            spacing={1.5}
            aria-label={label}
            sx={{ listStyle: "none", alignItems: "center", py: 0.75 }}
          >
            <Typography variant="bodyMedium" sx={{ width: 82, flexShrink: 0 }} noWrap>
              {label}
            </Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <_Bar
                value={ratio(point.income, largest)}
                color={theme.palette.primary.main}
                label={`Доход: ${label}`}
              />
            </Box>
            <Typography
              variant="bodyMedium"
              // At least 90 px, wider for a long amount: money is never cut short.
              sx={{
                minWidth: 90,
                flexShrink: 0,
                textAlign: "right",
                whiteSpace: "nowrap",
                fontVariantNumeric: "tabular-nums",
              }}
            >
              {moneyText(point.income)}
            </Typography>
          </Stack>
        );
      })}
    </Box>
  );
};
