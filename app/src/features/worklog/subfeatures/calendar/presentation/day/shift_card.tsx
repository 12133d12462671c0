// One shift of the day with its recorded services and its edit actions.
import AddIcon from "@mui/icons-material/Add";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditIcon from "@mui/icons-material/Edit";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
// A stack of layers for a bundle: the box icon reads as an archive.
import LayersOutlinedIcon from "@mui/icons-material/LayersOutlined";
import {
  Box,
  Button,
  Card,
  Collapse,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { AppTheme } from "../../../../../../core/theme/app_theme";
import type {
  ClinicEntity,
  CompletedTaskEntity,
  WorklogDay,
  WorklogUser,
  WorkShiftEntity,
} from "../../../../domain/entities/worklog_entities";
import {
  countedText,
  formatDate,
  moneyText,
  serviceForms,
} from "../../../../presentation/kit/formatters";
import { twoLineName } from "../../../../presentation/kit/long_text";
import { SyncRefusalNote } from "../../../../presentation/widgets/sync_refusals_context";
import { AmountButton, useAmountExplanation } from "../amounts/amount_explanation_opener";
import { useCalendarDialogs } from "../calendar_dialogs";
import { ClinicDot } from "../overview/overview_parts";
import { shiftTimesText } from "../shift_times";
import { bundleTotals, shiftEntries } from "./day_content_model";

/**
 * Shows one shift from top to bottom: clinic and actions, times, any sync refusal, services, and
 * the button for adding more. It changes nothing itself; each action hands the records to a
 * function from `useCalendarDialogs`, and the card redraws when new props arrive.
 */
export function ShiftCard({
  user,
  shift,
  day,
  clinic,
  tasks,
  startedEarlier = false,
}: {
  readonly user: WorklogUser;
  /**
   * Two ids are in use: `id` goes to the tiles, whose actions need to name the shift, and `syncId`
   * looks up the refusal note.
   */
  readonly shift: WorkShiftEntity;
  /**
   * The edit dialog gets `day.clinics` with archived ones included, unlike the dialog for a new
   * shift, so a shift at an archived clinic still finds its own clinic among the choices.
   */
  readonly day: WorklogDay;
  /**
   * Undefined when the shift's clinic is not among the day's clinics. The card then shows
   * "Клиника" without a colour dot and cannot take new services, but editing, duplicating and
   * deleting the shift stay available.
   */
  readonly clinic: ClinicEntity | undefined;
  /**
   * In stored order. An empty list drops the divider and the whole services section.
   */
  readonly tasks: readonly CompletedTaskEntity[];
  /** The shift began on a date before the day on show (a night shift from the day before). */
  readonly startedEarlier?: boolean;
}) {
  const dialogs = useCalendarDialogs();
  // At least one template that is not archived is required even for adding a bundle: with bundles
  // present but every template archived, the button stays disabled.
  const canAddService = clinic !== undefined && day.templates.some((t) => !t.isArchived);
  // Turns the flat list into rows. Services 1, 2 (bundle a), 3, 5 (bundle a) give three entries:
  // 1, the bundle with 2 and 5, then 3. `kind` selects the tile, and the React key is the
  // service's or the application's sync id, so a tile keeps its state when its neighbours change.
  const entries = shiftEntries(tasks);

  // For a shift carried over from the day before, the start date is put before the times, and a
  // note explains why the day's income does not contain it. The space after the date sits inside
  // the string because JSX drops whitespace at line breaks.
  return (
    <Card variant="outlined" component="article" aria-label={`Смена ${clinic?.name ?? "Клиника"}`}>
      <Box sx={{ p: 1.5, pb: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          {clinic !== undefined && (
            <ClinicDot color={AppTheme.clinicColor(clinic.color)} size={12} />
          )}
          <Typography
            variant="titleMedium"
            sx={{ flex: 1, minWidth: 0, ...twoLineName }}
            title={clinic?.name}
          >
            {clinic?.name ?? "Клиника"}
          </Typography>
          <Tooltip title="Редактировать смену">
            <IconButton
              aria-label="Редактировать смену"
              onClick={() =>
                dialogs.showShiftDialog({
                  user,
                  clinics: day.clinics,
                  shifts: day.shifts,
                  date: shift.startsAt,
                  shift,
                })
              }
            >
              <EditIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Дублировать смену">
            <IconButton
              aria-label="Дублировать смену"
              onClick={() => dialogs.duplicateShift(shift)}
            >
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Удалить смену">
            <IconButton
              aria-label="Удалить смену"
              onClick={() => dialogs.confirmDeleteShift(shift)}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        <Typography variant="bodyLarge" color="text.secondary">
          {startedEarlier ? `${formatDate(shift.startsAt)} ` : ""}
          {shiftTimesText(shift.startsAt, shift.endsAt)}
        </Typography>
        {startedEarlier && (
          <Typography variant="bodySmall" color="text.secondary">
            Доход смены учтён в дне её начала.
          </Typography>
        )}
        <SyncRefusalNote syncId={shift.syncId} />
      </Box>
      {entries.length > 0 && (
        <>
          <Divider />
          <Stack sx={{ px: 1.5, py: 1 }} spacing={1}>
            {entries.map((entry) =>
              entry.kind === "task" ? (
                <CompletedTaskTile
                  key={entry.task.syncId}
                  shiftId={shift.id}
                  task={entry.task}
                  day={day}
                />
              ) : (
                <CompletedServiceBundleTile
                  key={entry.bundleApplicationSyncId}
                  shiftId={shift.id}
                  bundleApplicationSyncId={entry.bundleApplicationSyncId}
                  tasks={entry.tasks}
                  day={day}
                />
              ),
            )}
          </Stack>
        </>
      )}
      <Box sx={{ px: 1, pb: 1 }}>
        <Button
          startIcon={<AddIcon />}
          disabled={!canAddService}
          onClick={() => {
            // `canAddService` already keeps the button disabled in this case. The check narrows
            // the type, so the picker receives a definite clinic. Templates are passed whole,
            // archived ones included, while archived bundles are filtered out here.
            if (clinic === undefined) return;
            dialogs.showQuickTaskPicker({
              user,
              shift,
              clinic,
              templates: day.templates,
              bundles: day.serviceBundles.filter((bundle) => !bundle.isArchived),
              recentTemplateIds: day.recentTaskTemplateIds,
            });
          }}
        >
          Добавить услугу или набор
        </Button>
      </Box>
    </Card>
  );
}

/**
 * One service recorded outside a bundle. Name and price come from the completed record itself, not
 * from `day.templates`, which is only passed on to the edit dialog.
 */
function CompletedTaskTile({
  shiftId,
  task,
  day,
}: {
  /**
   * The service is handed over together with its shift's id in each action: explaining an amount,
   * editing and deleting.
   */
  readonly shiftId: number;
  readonly task: CompletedTaskEntity;
  readonly day: WorklogDay;
}) {
  const dialogs = useCalendarDialogs();
  // The price and the earned amount open the same explanation with the same arguments; only their
  // labels differ.
  const explain = useAmountExplanation();
  // Used both as the visible text and as the start of the button's label, so what is read out
  // begins with what is seen. Changing one without the other would break that match.
  const priceText = `Цена: ${moneyText(task.servicePrice)}`;
  return (
    <Stack
      direction="row"
      spacing={1}
      aria-label={task.nameSnapshot}
      role="group"
      sx={{ alignItems: "center" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge">{task.nameSnapshot}</Typography>
        <Typography variant="bodySmall" color="text.secondary">
          <AmountButton
            label={`${priceText}, как получена цена: ${task.nameSnapshot}`}
            onClick={() => explain(shiftId, task)}
          >
            {priceText}
          </AmountButton>
        </Typography>
        <SyncRefusalNote syncId={task.syncId} />
      </Box>
      <Typography variant="titleSmall">
        <AmountButton
          label={`${moneyText(task.earnedAmount)}, как получена оплата: ${task.nameSnapshot}`}
          onClick={() => explain(shiftId, task)}
        >
          {moneyText(task.earnedAmount)}
        </AmountButton>
      </Typography>
      <Tooltip title="Редактировать услугу">
        <IconButton
          aria-label="Редактировать услугу"
          size="small"
          onClick={() => dialogs.showTaskDialog({ shiftId, templates: day.templates, task })}
        >
          <EditIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Удалить услугу из смены">
        <IconButton
          aria-label="Удалить услугу из смены"
          size="small"
          onClick={() => dialogs.confirmDeleteCompletedTask(shiftId, task)}
        >
          <DeleteOutlineIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

/**
 * One bundle application as a single tile: a header with the sums, and the member services
 * underneath when opened. Members can be edited one by one, but the delete button here removes the
 * application as a whole, by its sync id.
 */
function CompletedServiceBundleTile({
  shiftId,
  bundleApplicationSyncId,
  tasks,
  day,
}: {
  readonly shiftId: number;
  /**
   * Names this one application of a bundle, so the same bundle applied twice to a shift gives two
   * tiles. It serves for deleting and for the refusal note.
   */
  readonly bundleApplicationSyncId: string;
  /**
   * Holds at least one service, because `shiftEntries` opens a bundle entry with its first member.
   * The members may have stood apart in the shift's own list.
   */
  readonly tasks: readonly CompletedTaskEntity[];
  readonly day: WorklogDay;
}) {
  const dialogs = useCalendarDialogs();
  const explain = useAmountExplanation();
  // Each tile has its own state and starts closed. It survives a redraw as long as the tile keeps
  // its key, and is lost when the tile is unmounted, for example when another day without this
  // shift is shown.
  const [expanded, setExpanded] = useState(false);
  // The first member speaks for the bundle. The fallback applies when that name is null or
  // undefined; an empty string would be kept as it is.
  const name = tasks[0]?.bundleNameSnapshot ?? "Набор услуг";
  // Summed over all members whether the tile is open or closed, so the header does not depend on
  // `expanded`.
  const totals = bundleTotals(tasks);
  // For two services priced 10 and 20.25 that earned 2 and 5.5, the line gives a count of two, a
  // price of 30.25 and an income of 7.5.
  const line =
    `${countedText(tasks.length, serviceForms)} · Цена ${moneyText(totals.servicePrice)}` +
    ` · Доход ${moneyText(totals.earnedAmount)}`;

  // The delete button is a sibling of the toggle: a button inside a button is invalid HTML, and
  // its click would also bubble up and open the tile. `all: "unset"` strips the browser's focus
  // ring along with the rest, which is why an outline is set again for `:focus-visible`.
  // `unmountOnExit` takes the rows out of the page once the tile has closed.
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }} role="group" aria-label={name}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", pl: 1, pr: 0.5, py: 0.5 }}>
        <Box
          component="button"
          type="button"
          aria-expanded={expanded}
          onClick={() => setExpanded((open) => !open)}
          sx={{
            all: "unset",
            cursor: "pointer",
            display: "flex",
            alignItems: "center",
            gap: 1,
            flex: 1,
            minWidth: 0,
            "&:focus-visible": {
              outline: "2px solid",
              outlineColor: "primary.main",
              borderRadius: 1,
            },
          }}
        >
          <LayersOutlinedIcon color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" sx={twoLineName} title={name}>
              {name}
            </Typography>
            <Typography variant="bodySmall" color="text.secondary">
              {line}
            </Typography>
          </Box>
          <ExpandMoreIcon
            sx={{ transition: "transform 150ms", transform: expanded ? "rotate(180deg)" : "none" }}
          />
        </Box>
        <Tooltip title="Удалить выполненный набор">
          <IconButton
            aria-label="Удалить выполненный набор"
            size="small"
            onClick={() =>
              dialogs.confirmDeleteCompletedServiceBundle(shiftId, bundleApplicationSyncId, name)
            }
          >
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box sx={{ px: 1 }}>
        <SyncRefusalNote syncId={bundleApplicationSyncId} />
      </Box>
      <Collapse in={expanded} unmountOnExit>
        <Divider />
        <Stack sx={{ pl: 2, pr: 0.5, py: 0.5 }} spacing={0.5}>
          {tasks.map((task) => (
            <Stack key={task.syncId} direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0 }}>
                {task.nameSnapshot}
              </Typography>
              <Typography variant="titleSmall">
                <AmountButton
                  label={`${moneyText(task.earnedAmount)}, как получена оплата: ${task.nameSnapshot}`}
                  onClick={() => explain(shiftId, task)}
                >
                  {moneyText(task.earnedAmount)}
                </AmountButton>
              </Typography>
              <Tooltip title="Редактировать услугу набора">
                <IconButton
                  aria-label="Редактировать услугу набора"
                  size="small"
                  onClick={() =>
                    dialogs.showTaskDialog({ shiftId, templates: day.templates, task })
                  }
                >
                  <EditIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Stack>
          ))}
        </Stack>
      </Collapse>
    </Card>
  );
}
