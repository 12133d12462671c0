// The service rows of the services tab. On a compact layout a service's
// actions sit in one menu, otherwise they are three buttons.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import RestoreIcon from "@mui/icons-material/Restore";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import { Card, IconButton, Menu, MenuItem, Stack, Tooltip, Typography } from "@mui/material";
import { useId, useState } from "react";
import type { TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import { moneyText } from "../../../presentation/kit/formatters";
import { SyncRefusalNote } from "../../../presentation/widgets/sync_refusals_context";
import { NamedIconButton, useCompactLayout } from "../../clinics/presentation/catalog_layout";

/** A service row's actions, in menu order. */
export enum TemplateAction {
  /**
   * The string values are the same as the keys, and both layouts of a row send these members to
   * the same handler.
   */
  favorite = "favorite",
  edit = "edit",
  /**
   * Leads to archiving, not erasing: handleTemplateAction asks first and then requests the
   * archived state, and ArchivedTemplateRow offers the way back.
   */
  delete = "delete",
}

/**
 * Shared by the active and the archived row, so that a price reads the same in both.
 */
const priceText = (template: TaskTemplateEntity): string => moneyText(template.defaultPrice);

/**
 * Draws one active service and reports the chosen action through onAction; it changes nothing
 * itself. Both layouts send the same TemplateAction values, so a new action has to be added to the
 * button row here and to TemplateActionsMenu as well.
 */
export function TemplateCard({
  template,
  onAction,
}: {
  template: TaskTemplateEntity;
  onAction: (action: TemplateAction) => void;
}) {
  const compact = useCompactLayout();
  // A missing description and one of blanks both become "", which leaves the whole paragraph out
  // below. "  Cut  " is shown as "Cut".
  const description = template.description?.trim() ?? "";
  // The text column has minWidth 0 because a flex item otherwise refuses to become narrower than
  // its content; with it, a long unbroken name wraps instead of pushing the actions out of the
  // card.
  return (
    <Card
      component="article"
      aria-label={template.name}
      variant="outlined"
      sx={{ display: "flex", alignItems: "center", pl: 2, py: 1.5, pr: 1 }}
    >
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" sx={{ overflowWrap: "anywhere" }}>
          {template.name}
        </Typography>
        {description !== "" && (
          <Typography variant="bodyMedium" color="text.secondary" sx={{ overflowWrap: "anywhere" }}>
            {description}
          </Typography>
        )}
        <Typography variant="bodyMedium" color="text.secondary">
          {priceText(template)}
        </Typography>
        <SyncRefusalNote syncId={template.syncId} />
      </Stack>
      {compact ? (
        <TemplateActionsMenu template={template} onAction={onAction} />
      ) : (
        <Stack direction="row" sx={{ flex: "none" }}>
          <NamedIconButton
            label={template.isFavorite ? "Убрать из избранного" : "Добавить в избранное"}
            onClick={() => onAction(TemplateAction.favorite)}
          >
            {template.isFavorite ? <StarIcon color="primary" /> : <StarBorderIcon />}
          </NamedIconButton>
          <NamedIconButton
            label="Редактировать услугу"
            onClick={() => onAction(TemplateAction.edit)}
          >
            <EditOutlinedIcon />
          </NamedIconButton>
          <NamedIconButton label="Удалить услугу" onClick={() => onAction(TemplateAction.delete)}>
            <DeleteOutlineIcon />
          </NamedIconButton>
        </Stack>
      )}
    </Card>
  );
}

/**
 * The compact form of the three buttons. The menu's open state lives here, per row, so the parent
 * only hears of a choice and not of opening or closing.
 */
function TemplateActionsMenu({
  template,
  onAction,
}: {
  template: TaskTemplateEntity;
  onAction: (action: TemplateAction) => void;
}) {
  // Holds both the open state and the position: null means closed, otherwise it is the button the
  // menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Generated per instance, because many rows are on the page at once and a fixed id would be
  // repeated.
  const menuId = useId();
  // Closes the menu before passing the action on, so that it is already on its way out when the
  // action opens a dialog. Dismissing the menu clears the anchor without coming through here, so
  // no action is sent.
  const choose = (action: TemplateAction) => {
    setAnchor(null);
    onAction(action);
  };
  // aria-controls and aria-expanded are set only while the menu is open: a closed Menu renders no
  // element by default, and the id would point at nothing.
  return (
    <>
      <Tooltip title="Действия с услугой">
        <IconButton
          aria-label="Действия с услугой"
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose(TemplateAction.favorite)}>
          {template.isFavorite ? "Убрать из избранного" : "Добавить в избранное"}
        </MenuItem>
        <MenuItem onClick={() => choose(TemplateAction.edit)}>Редактировать</MenuItem>
        <MenuItem onClick={() => choose(TemplateAction.delete)}>Удалить</MenuItem>
      </Menu>
    </>
  );
}

/**
 * An archived service can only be restored, so there is one button in either layout and no menu.
 * The description is left out too.
 */
export function ArchivedTemplateRow({
  template,
  onRestore,
}: {
  template: TaskTemplateEntity;
  /**
   * Takes no argument, so the caller binds it to this row's service.
   */
  onRestore: () => void;
}) {
  return (
    <Stack
      component="article"
      aria-label={template.name}
      direction="row"
      spacing={2}
      sx={{ alignItems: "center", pl: 2, minHeight: 48 }}
    >
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
          {template.name}
        </Typography>
        <Typography variant="bodySmall" color="text.secondary">
          {priceText(template)}
        </Typography>
      </Stack>
      <NamedIconButton label="Восстановить услугу" onClick={onRestore}>
        <RestoreIcon />
      </NamedIconButton>
    </Stack>
  );
}
