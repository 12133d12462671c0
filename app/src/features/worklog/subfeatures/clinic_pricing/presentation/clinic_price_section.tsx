// The price conditions of the selected clinic: per active service the
// conditions in force now, a button to add a revision, and the service's
// whole history (newest first, deleted revisions included) when expanded.
import AddIcon from "@mui/icons-material/Add";
import CalculateOutlinedIcon from "@mui/icons-material/CalculateOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import RestoreIcon from "@mui/icons-material/Restore";
import {
  Card,
  Collapse,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useState } from "react";
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { ClinicPricingPolicy } from "../../../domain/policies/clinic_pricing_policy";
import { formatDate } from "../../../presentation/kit/formatters";
import { SyncRefusalNote } from "../../../presentation/widgets/sync_refusals_context";
import { CatalogSectionHeader, NamedIconButton } from "../../clinics/presentation/catalog_layout";
import { priceDescription } from "./price_description";

/**
 * Shows the price conditions of one clinic as a list with a row per active service, and writes
 * nothing itself: adding, toggling and recalculating go out through callbacks. ClinicPriceSection
 * takes the full list of revisions and derives two things for each service, the revision in force
 * now and the service's own history. ServicePriceRow shows the first and unfolds the second, and
 * RevisionRow draws one entry of that history with its buttons. The only state kept here is
 * whether a row is unfolded, so changed prices appear when the parent passes new props.
 */
const policy = ClinicPricingPolicy.instance;

export interface ClinicPriceSectionProps {
  readonly clinic: ClinicEntity;
  /** Every service, archived ones included; only active ones get a row. */
  readonly templates: readonly TaskTemplateEntity[];
  /** The clinic's revisions, newest first, deleted ones included. */
  readonly prices: readonly ClinicTaskPriceEntity[];
  /**
   * Receives the revision in force beside the service, so the form can start from its values; it
   * is undefined when the policy finds none.
   */
  readonly onAddRevision: (
    template: TaskTemplateEntity,
    current: ClinicTaskPriceEntity | undefined,
  ) => void;
  /**
   * Used for deleting and restoring alike. The receiver tells which is meant from the revision's
   * isDeleted flag.
   */
  readonly onToggleRevision: (revision: ClinicTaskPriceEntity) => void;
  /** Prices the services recorded since the revision's start under today's rules, on confirmation. */
  readonly onRecalculate: (revision: ClinicTaskPriceEntity) => void;
}

/**
 * The empty message depends on active services only, so a clinic whose services are all archived
 * shows it even when old revisions exist.
 */
export function ClinicPriceSection({
  clinic,
  templates,
  prices,
  onAddRevision,
  onToggleRevision,
  onRecalculate,
}: ClinicPriceSectionProps) {
  const active = templates.filter((template) => !template.isArchived);
  // One moment is taken for the whole list, so no two rows are judged at different times. It moves
  // on only with the next render.
  const now = new Date();
  return (
    <Stack component="section" spacing={1} aria-label={`Условия оплаты услуг — ${clinic.name}`}>
      <CatalogSectionHeader title={`Условия оплаты услуг — ${clinic.name}`} level="h3" />
      {active.length === 0 ? (
        <Typography variant="bodyMedium" color="text.secondary">
          Сначала добавьте услуги во вкладке «Услуги».
        </Typography>
      ) : (
        <Card variant="outlined">
          <List disablePadding>
            {active.map((template) => {
              // Filtering keeps the order of prices, so the history stays newest first without
              // sorting, and deleted revisions stay in it to be restored.
              const history = prices.filter((price) => price.taskTemplateId === template.id);
              // The policy picks the revision in force from the date and the full list. The first
              // entry of the history would not do, because the newest revision may be a deleted
              // one.
              const current = policy.effectiveRevision(now, prices, template.id);
              return (
                <ServicePriceRow
                  key={template.syncId}
                  template={template}
                  current={current}
                  history={history}
                  onAdd={() => onAddRevision(template, current)}
                  onToggleRevision={onToggleRevision}
                  onRecalculate={onRecalculate}
                />
              );
            })}
          </List>
        </Card>
      )}
    </Stack>
  );
}

/**
 * The row has two shapes. With a history its text becomes a button that unfolds the list; without
 * one it is plain text, as there is nothing to unfold. The add button is there in both.
 */
function ServicePriceRow({
  template,
  current,
  history,
  onAdd,
  onToggleRevision,
  onRecalculate,
}: {
  template: TaskTemplateEntity;
  current: ClinicTaskPriceEntity | undefined;
  history: readonly ClinicTaskPriceEntity[];
  onAdd: () => void;
  onToggleRevision: (revision: ClinicTaskPriceEntity) => void;
  onRecalculate: (revision: ClinicTaskPriceEntity) => void;
}) {
  // Each row unfolds on its own and starts folded. The parent keys rows by the service's syncId,
  // so the flag stays with its service when the list changes order.
  const [expanded, setExpanded] = useState(false);
  const hasHistory = history.length > 0;
  // Built once and placed either inside the button or directly in the list item, so both shapes
  // read the same. Long names may break at any character and so do not push the row wider.
  const text = (
    <ListItemText
      primary={template.name}
      secondary={priceDescription(template, current)}
      slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
    />
  );
  // ListItemButton brings its own padding, so the item's padding is switched off when there is
  // one. A folded history is unmounted, not merely hidden, so its revision rows exist only while
  // the row is open or closing.
  return (
    <>
      <ListItem
        aria-label={template.name}
        disablePadding={hasHistory}
        secondaryAction={
          <NamedIconButton label="Добавить изменение цены" onClick={onAdd}>
            <AddIcon />
          </NamedIconButton>
        }
      >
        {hasHistory ? (
          <ListItemButton aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
            {text}
            {expanded ? <ExpandLessIcon aria-hidden /> : <ExpandMoreIcon aria-hidden />}
          </ListItemButton>
        ) : (
          text
        )}
      </ListItem>
      {hasHistory && (
        <Collapse in={expanded} unmountOnExit>
          <List dense disablePadding sx={{ pl: 2 }} aria-label={`История цен: ${template.name}`}>
            {history.map((revision) => (
              <RevisionRow
                key={revision.syncId}
                template={template}
                revision={revision}
                onToggle={() => onToggleRevision(revision)}
                onRecalculate={() => onRecalculate(revision)}
              />
            ))}
          </List>
        </Collapse>
      )}
    </>
  );
}

/**
 * Draws one past or present revision. Recalculation is offered for a deleted revision too, since
 * only its start date is named on that button, while the second button switches between delete and
 * restore.
 */
function RevisionRow({
  template,
  revision,
  onToggle,
  onRecalculate,
}: {
  template: TaskTemplateEntity;
  revision: ClinicTaskPriceEntity;
  onToggle: () => void;
  onRecalculate: () => void;
}) {
  const since = `Действует с ${formatDate(revision.effectiveFrom)}`;
  // The right padding leaves room for two buttons, which the list item places over its edge. A
  // deleted revision is dimmed and marked disabled on its text alone, so its buttons stay usable.
  // For other revisions the aria-disabled attribute is left out entirely instead of being set to
  // false. The secondary line is a div because it holds the refusal note as well as text, and a
  // paragraph may not contain block elements.
  return (
    <ListItem
      sx={{ pr: 12 }}
      secondaryAction={
        <Stack direction="row">
          <NamedIconButton
            label={`Пересчитать услуги с ${formatDate(revision.effectiveFrom)}`}
            onClick={onRecalculate}
          >
            <CalculateOutlinedIcon />
          </NamedIconButton>
          {revision.isDeleted ? (
            <NamedIconButton label="Восстановить изменение" onClick={onToggle}>
              <RestoreIcon />
            </NamedIconButton>
          ) : (
            <NamedIconButton label="Удалить изменение" onClick={onToggle}>
              <DeleteOutlineIcon />
            </NamedIconButton>
          )}
        </Stack>
      }
    >
      <ListItemText
        primary={priceDescription(template, revision)}
        secondary={
          <>
            {revision.isDeleted ? `${since} · отменено` : since}
            <SyncRefusalNote syncId={revision.syncId} />
          </>
        }
        slotProps={{ secondary: { component: "div" } }}
        sx={revision.isDeleted ? { opacity: 0.38 } : undefined}
        aria-disabled={revision.isDeleted || undefined}
      />
    </ListItem>
  );
}
