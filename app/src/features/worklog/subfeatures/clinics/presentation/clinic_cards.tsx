// The clinic rows of the clinics tab: an active clinic's card (tapping it
// selects the clinic for the price section, as its last line says) and an
// archived clinic's row.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import RestoreIcon from "@mui/icons-material/Restore";
import SellOutlinedIcon from "@mui/icons-material/SellOutlined";
import { ButtonBase, Card, Stack, Typography } from "@mui/material";
import { AppTheme } from "../../../../../core/theme/app_theme";
import type { ClinicEntity } from "../../../domain/entities/worklog_entities";
import { SyncRefusalNote } from "../../../presentation/widgets/sync_refusals_context";
import { ClinicColorMarker, NamedIconButton } from "./catalog_layout";
import { clinicSubtitle } from "./clinic_subtitle";

/**
 * The select area and the two icon buttons are siblings inside the card, so pressing edit or
 * delete does not also select the clinic, and no button is nested in another. The card keeps no
 * selection of its own: it draws what `selected` says and reports presses through the callbacks.
 */
export function ClinicCard({
  clinic,
  selected,
  onSelect,
  onEdit,
  onArchive,
}: {
  /**
   * The colour passes through `AppTheme.clinicColor` before it is drawn, and `syncId` is what ties
   * the refusal note to this clinic.
   */
  clinic: ClinicEntity;
  /**
   * Changes the border (2 px in the primary colour instead of 1 px), the pressed state and the
   * wording of the last line together.
   */
  selected: boolean;
  /**
   * Called on a tap whether or not the clinic is already selected, so the caller decides what a
   * second tap means.
   */
  onSelect: () => void;
  onEdit: () => void;
  /**
   * Called at once, without a question; a caller that wants one asks it in this callback, for
   * instance through `confirmArchiveClinic`.
   */
  onArchive: () => void;
}) {
  return (
    <Card
      component="article"
      aria-label={clinic.name}
      variant="outlined"
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        borderColor: selected ? theme.palette.primary.main : undefined,
        borderWidth: selected ? 2 : 1,
      })}
    >
      <ButtonBase
        onClick={onSelect}
        aria-pressed={selected}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", textAlign: "left", p: 2 }}
      >
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", minWidth: 0 }}>
          <ClinicColorMarker color={AppTheme.clinicColor(clinic.color)} size={20} />
          <Stack sx={{ minWidth: 0 }}>
            <Typography variant="titleMedium" sx={{ overflowWrap: "anywhere" }}>
              {clinic.name}
            </Typography>
            <Typography
              variant="bodyMedium"
              color="text.secondary"
              sx={{ overflowWrap: "anywhere" }}
            >
              {clinicSubtitle(clinic)}
            </Typography>
            {/* Says what a tap does: the card is the way to the clinic's prices. */}
            <Typography
              variant="labelLarge"
              color="primary"
              sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 0.5 }}
            >
              <SellOutlinedIcon sx={{ fontSize: 18 }} aria-hidden />
              {selected ? "Цены услуг показаны ниже" : "Показать цены услуг"}
            </Typography>
            <SyncRefusalNote syncId={clinic.syncId} />
          </Stack>
        </Stack>
      </ButtonBase>
      <Stack direction="row" sx={{ pr: 1, flex: "none" }}>
        <NamedIconButton label="Редактировать клинику" onClick={onEdit}>
          <EditOutlinedIcon />
        </NamedIconButton>
        <NamedIconButton label="Удалить клинику" onClick={onArchive}>
          <DeleteOutlineIcon />
        </NamedIconButton>
      </Stack>
    </Card>
  );
}

/**
 * Offers nothing but restoring: the row cannot be selected or edited, and it shows neither the
 * subtitle nor a refusal note. The marker keeps its default 16 px, against 20 px on an active
 * card.
 */
export function ArchivedClinicRow({
  clinic,
  onRestore,
}: {
  clinic: ClinicEntity;
  /**
   * Runs directly on the press, with no confirmation in this row.
   */
  onRestore: () => void;
}) {
  return (
    <Stack
      component="article"
      aria-label={clinic.name}
      direction="row"
      spacing={2}
      sx={{ alignItems: "center", pl: 2, minHeight: 48 }}
    >
      <ClinicColorMarker color={AppTheme.clinicColor(clinic.color)} />
      <Typography variant="bodyLarge" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        {clinic.name}
      </Typography>
      <NamedIconButton label="Восстановить клинику" onClick={onRestore}>
        <RestoreIcon />
      </NamedIconButton>
    </Stack>
  );
}
