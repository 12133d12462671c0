// The bundle rows of the services tab.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import RestoreIcon from "@mui/icons-material/Restore";
import { Card, Stack, Typography } from "@mui/material";
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { SyncRefusalNote } from "../../../presentation/widgets/sync_refusals_context";
import { NamedIconButton } from "../../clinics/presentation/catalog_layout";
import { bundleComposition } from "./bundle_composition";

/**
 * The text may hold a line break between description and services; pre-line is what makes it
 * visible, as HTML would otherwise fold it into a space. Long words may break anywhere so they
 * cannot widen the row.
 */
function Composition({ text, variant }: { text: string; variant: "bodyMedium" | "bodySmall" }) {
  // The description sits on its own line above the list of services.
  return (
    <Typography
      variant={variant}
      color="text.secondary"
      sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}
    >
      {text}
    </Typography>
  );
}

/**
 * Holds no state: the bundle comes in through props and presses go out through the callbacks.
 */
export function BundleCard({
  bundle,
  templates,
  onEdit,
  onArchive,
}: {
  bundle: ServiceBundleEntity;
  /**
   * Should include archived services too. A member that is not found here is shown as "Недоступная
   * услуга", while an archived one keeps its name with a note.
   */
  templates: readonly TaskTemplateEntity[];
  onEdit: () => void;
  /**
   * Called by the button labelled "Удалить набор", directly and without a question; any
   * confirmation is up to the parent.
   */
  onArchive: () => void;
}) {
  // The zero minimum width lets the text column shrink, so a long name wraps instead of pushing
  // the buttons out.
  return (
    <Card
      component="article"
      aria-label={bundle.name}
      variant="outlined"
      sx={{ display: "flex", alignItems: "center", pl: 2, py: 1.5, pr: 1 }}
    >
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ overflowWrap: "anywhere" }}>
          {bundle.name}
        </Typography>
        <Composition text={bundleComposition(bundle, templates)} variant="bodyMedium" />
        <SyncRefusalNote syncId={bundle.syncId} />
      </Stack>
      <Stack direction="row" sx={{ flex: "none" }}>
        <NamedIconButton label="Редактировать набор" onClick={onEdit}>
          <EditOutlinedIcon />
        </NamedIconButton>
        <NamedIconButton label="Удалить набор" onClick={onArchive}>
          <DeleteOutlineIcon />
        </NamedIconButton>
      </Stack>
    </Card>
  );
}

/**
 * Offers restoring only, with no editing, and unlike the active card it shows no sync refusal
 * note.
 */
export function ArchivedBundleRow({
  bundle,
  templates,
  onRestore,
}: {
  bundle: ServiceBundleEntity;
  templates: readonly TaskTemplateEntity[];
  onRestore: () => void;
}) {
  return (
    <Stack
      component="article"
      aria-label={bundle.name}
      direction="row"
      spacing={2}
      sx={{ alignItems: "center", pl: 2, minHeight: 48 }}
    >
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
          {bundle.name}
        </Typography>
        <Composition text={bundleComposition(bundle, templates)} variant="bodySmall" />
      </Stack>
      <NamedIconButton label="Восстановить набор" onClick={onRestore}>
        <RestoreIcon />
      </NamedIconButton>
    </Stack>
  );
}
