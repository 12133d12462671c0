// The bottom sheet that records a service or a bundle in a shift with one
// tap. Loaded on demand. The star marks a favourite and keeps the sheet
// open; the list follows the services' state holder live.
import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlined";
import ClearIcon from "@mui/icons-material/Clear";
// A stack of layers for a bundle: the box icon reads as an archive.
import LayersOutlinedIcon from "@mui/icons-material/LayersOutlined";
import SearchIcon from "@mui/icons-material/Search";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import {
  Box,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { useId, useState } from "react";
import { useBlocState } from "../../../../../../core/bloc";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
  WorkShiftEntity,
} from "../../../../domain/entities/worklog_entities";
import {
  countedText,
  type HostedDialogProps,
  moneyText,
  serviceForms,
} from "../../../../presentation/kit";
import {
  TaskTemplateFavoriteRequested,
  type TaskTemplatesBloc,
} from "../../../task_templates/presentation/task_templates_bloc";
import {
  type PickerBundleRow,
  type PickerServiceRow,
  pickerTemplates,
  quickPickerEmptyText,
  quickPickerLists,
} from "./quick_picker_model";

/**
 * The id is the local number of the tapped row, and `kind` says whether it belongs to a service or
 * to a bundle, since the two are numbered in different fields. Dismissing the sheet has no variant
 * here: it calls `close()` with no argument.
 */
export type QuickPick =
  | { readonly kind: "service"; readonly taskTemplateId: number }
  | { readonly kind: "bundle"; readonly serviceBundleId: number };

export interface QuickTaskPickerArgs {
  readonly shift: WorkShiftEntity;
  readonly clinic: ClinicEntity;
  readonly templates: readonly TaskTemplateEntity[];
  readonly bundles: readonly ServiceBundleEntity[];
  readonly prices: readonly ClinicTaskPriceEntity[];
  readonly recentTemplateIds: readonly number[];
  /**
   * Has two uses in the sheet: its state supplies the live services, and the star sends its event
   * back to it. Both must go to the same instance, or a tapped star would not come back to the
   * rows.
   */
  readonly taskTemplatesBloc: TaskTemplatesBloc;
}

/**
 * Holds just the search text itself; the rest is derived on each render from the arguments and the
 * live services. A tap on a row ends the sheet through `close` with a pick, while a tap on a star
 * only adds an event, and the row changes when the new state arrives through `useBlocState`.
 */
export function QuickTaskPicker({
  shift,
  clinic,
  templates,
  bundles,
  prices,
  recentTemplateIds,
  taskTemplatesBloc,
  open,
  close,
  onExited,
}: HostedDialogProps<QuickPick> & QuickTaskPickerArgs) {
  const [query, setQuery] = useState("");
  const live = useBlocState(taskTemplatesBloc).templates;
  // Computed anew on each render, so a typed letter and a changed favourite both regroup the rows
  // at once. Prices are asked for at the shift's start, not at the present moment: for a shift
  // entered a week late, the date that counts is the shift's own.
  const lists = quickPickerLists({
    query,
    templates: pickerTemplates(live, templates),
    bundles,
    recentTemplateIds,
    clinic,
    pricedAt: shift.startsAt,
    prices,
  });
  // The empty text replaces the sections only when all four lists have no rows. With no matching
  // service but one matching bundle the sum is 1, and the bundle section is still shown.
  const empty =
    lists.favorites.length + lists.recent.length + lists.bundles.length + lists.others.length === 0;

  // The event carries the wanted value, not a command to flip. It is worked out from the row as
  // rendered, so a second tap before the state has changed sends the same value again and does not
  // undo the first.
  const toggleFavorite = (template: TaskTemplateEntity) =>
    taskTemplatesBloc.add(new TaskTemplateFavoriteRequested(template.id, !template.isFavorite));
  // Shared by the three service sections, so a service behaves alike wherever it is listed. React
  // needs keys to be unique only among siblings, so each section can key its rows by `syncId`
  // independently, while the pick reports the local `id`.
  const serviceRows = (rows: readonly PickerServiceRow[]) =>
    rows.map((row) => (
      <ServiceRow
        key={row.template.syncId}
        row={row}
        onPick={() => close({ kind: "service", taskTemplateId: row.template.id })}
        onToggleFavorite={() => toggleFavorite(row.template)}
      />
    ));

  // The height is fixed, so the sheet does not shrink as the search narrows the list; the last box
  // takes the remaining space and scrolls, which keeps the search field in view. `onClose` covers
  // the backdrop and Escape and is wrapped so that the drawer's own event arguments never reach
  // `close` as a pick. `onExited` runs after the closing slide, later than `close`.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        transition: { onExited },
        paper: {
          role: "dialog",
          "aria-label": "Добавить услугу или набор",
          sx: {
            height: "85dvh",
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxWidth: 720,
            mx: "auto",
          },
        },
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled" }} />
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Typography variant="titleLarge" component="h2" sx={{ mb: 1.5 }}>
          Добавить услугу или набор
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label="Найти услугу или набор"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                query === "" ? undefined : (
                  <InputAdornment position="end">
                    <Tooltip title="Очистить поиск">
                      <IconButton
                        aria-label="Очистить поиск"
                        edge="end"
                        onClick={() => setQuery("")}
                      >
                        <ClearIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", pb: 2 }}>
        {empty ? (
          <Typography color="text.secondary" sx={{ textAlign: "center", py: 4, px: 2 }}>
            {quickPickerEmptyText(query)}
          </Typography>
        ) : (
          <>
            <Section title="Избранные" shown={lists.favorites.length > 0}>
              {serviceRows(lists.favorites)}
            </Section>
            <Section title="Недавние" shown={lists.recent.length > 0}>
              {serviceRows(lists.recent)}
            </Section>
            <Section title="Наборы услуг" shown={lists.bundles.length > 0}>
              {lists.bundles.map((row) => (
                <BundleRow
                  key={row.bundle.syncId}
                  row={row}
                  onPick={() => close({ kind: "bundle", serviceBundleId: row.bundle.id })}
                />
              ))}
            </Section>
            <Section title="Остальные услуги" shown={lists.others.length > 0}>
              {serviceRows(lists.others)}
            </Section>
          </>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Labels both the region and its list with the one heading, so the heading's id has to be unique
 * on the page even with four sections shown together.
 */
function Section({
  title,
  shown,
  children,
}: {
  readonly title: string;
  readonly shown: boolean;
  readonly children: React.ReactNode;
}) {
  // Must stay above the early return: `shown` flips as the search text changes, and React requires
  // the same hooks in the same order on each render.
  const headingId = useId();
  if (!shown) return null;
  // The heading stands before its list, not inside it: a list holds only
  // its items. Every section has the same gap under its heading.
  return (
    <Box component="section" aria-labelledby={headingId}>
      <ListSubheader
        component="h3"
        id={headingId}
        sx={{ bgcolor: "background.paper", lineHeight: "40px", m: 0 }}
      >
        {title}
      </ListSubheader>
      <List aria-labelledby={headingId} disablePadding>
        {children}
      </List>
    </Box>
  );
}

/**
 * The star is the item's secondary action, beside the row's button and not inside it. A tap on it
 * therefore does not also run `onPick`, which would close the sheet.
 */
function ServiceRow({
  row,
  onPick,
  onToggleFavorite,
}: {
  readonly row: PickerServiceRow;
  readonly onPick: () => void;
  readonly onToggleFavorite: () => void;
}) {
  const { template, price } = row;
  // The label names what a tap will do, while the icon shows the present state: a filled star goes
  // with the text for removing.
  const starLabel = template.isFavorite ? "Убрать из избранного" : "Добавить в избранное";
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Tooltip title={starLabel}>
          <IconButton aria-label={starLabel} edge="end" onClick={onToggleFavorite}>
            {template.isFavorite ? <StarIcon color="primary" /> : <StarBorderIcon />}
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={onPick}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <AddCircleOutlineIcon color="primary" />
        </ListItemIcon>
        <ListItemText
          primary={template.name}
          secondary={`Цена ${moneyText(price.servicePrice)} · врачу ${moneyText(price.earnedAmount)}`}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * A bundle can be picked only as a whole, so a missing total disables the row's button. The row
 * stays visible, and its second line gives the reason in place of the amounts.
 */
function BundleRow({
  row,
  onPick,
}: {
  readonly row: PickerBundleRow;
  readonly onPick: () => void;
}) {
  const { bundle, total } = row;
  // The test is for `undefined`, not for a falsy value, and the button below uses the same one.
  // The text and the disabled state must keep agreeing, or a row could show amounts and refuse the
  // tap.
  const line =
    total === undefined
      ? "В составе есть архивная или недоступная услуга"
      : `${countedText(total.serviceCount, serviceForms)} · Цена ${moneyText(total.servicePrice)} · врачу ${moneyText(total.earnedAmount)}`;
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={total === undefined} onClick={onPick}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <LayersOutlinedIcon color="primary" />
        </ListItemIcon>
        <ListItemText primary={bundle.name} secondary={line} />
      </ListItemButton>
    </ListItem>
  );
}
