// The dialog that creates or edits a bundle: a name, a description and how
// many times each service is in it. Loaded on demand.
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import { Box, Button, IconButton, Stack, TextField, Tooltip, Typography } from "@mui/material";
import { useAppThemeTokens } from "../../../../../core/theme/app_theme";
import type {
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../domain/entities/worklog_entities";
import { worklogTextFields } from "../../../domain/policies/worklog_input_policy";
import type { HostedDialogProps } from "../../../presentation/kit/dialog_host";
import { WorklogFormDialog, type WorklogFormState } from "../../../presentation/kit/form_dialog";
import { moneyText } from "../../../presentation/kit/formatters";
import { requiredTextValidator } from "../../../presentation/kit/validators";
import { unavailableServiceName } from "./bundle_composition";
import {
  type BundleDraft,
  type BundleDraftRow,
  bundleDraftIds,
  bundleDraftTotal,
  changeBundleCount,
  minimumBundleSize,
  offeredBundleServices,
  startBundleDraft,
} from "./bundle_draft";
import { ServiceBundleSaveRequested, type ServiceBundlesBloc } from "./service_bundles_bloc";

/**
 * The dialog closes with true once a save has been requested and with no value on cancel, which is
 * how the opener can tell the two apart.
 */
export interface ServiceBundleDialogProps extends HostedDialogProps<true> {
  readonly bloc: ServiceBundlesBloc;
  /** Every service, archived ones included. */
  readonly templates: readonly TaskTemplateEntity[];
  /** Absent for a new bundle. */
  readonly bundle?: ServiceBundleEntity;
}

/**
 * Names of the two values kept in the form beside its text fields: the composition being edited,
 * and whether a save has been refused. Nothing here sets the second back to false, so after one
 * refusal the count message follows the total live.
 */
const draftKey = "draft";
const attemptedKey = "attempted";

/**
 * Holds no React state of its own: the texts, the draft and the refused-save mark live in the
 * form, and both `save` and the content read them from there. A press replaces the draft with the
 * one `changeBundleCount` returns, and a valid save sends the draft's member ids to the bloc as an
 * event.
 */
export function ServiceBundleDialog({
  bloc,
  templates,
  bundle,
  ...hosted
}: ServiceBundleDialogProps) {
  const tokens = useAppThemeTokens();
  // Until a press has stored a draft, the fallback built from the bundle is used. Reading through
  // one function gives the save and the rows the same starting composition, so saving untouched
  // counts sends the members the bundle already had.
  const draftOf = (form: WorklogFormState) =>
    form.value<BundleDraft>(
      draftKey,
      startBundleDraft(offeredBundleServices(templates, bundle), bundle),
    );

  // The name is checked before the total is looked at, and its result kept, so a form with a blank
  // name and too few services shows both problems after one attempt. Either problem leaves the
  // dialog open with nothing sent.
  const save = (form: WorklogFormState) => {
    const draft = draftOf(form);
    const nameValid = form.validateAndFocus(["bundleName"]);
    if (!nameValid || bundleDraftTotal(draft) < minimumBundleSize) {
      form.setValue(attemptedKey, true);
      return;
    }
    // The ids go out in draft order with repeats: a service counted twice is sent as two equal
    // ids. An absent `serviceBundleId` marks a new bundle.
    bloc.add(
      new ServiceBundleSaveRequested({
        serviceBundleId: bundle?.id,
        name: form.controller("bundleName").text,
        description: form.controller("bundleDescription").text,
        taskTemplateIds: bundleDraftIds(draft),
      }),
    );
    // Closes right after the event is added, without waiting for its outcome. True therefore means
    // that a save was requested, not that it succeeded.
    hosted.close(true);
  };

  return (
    <WorklogFormDialog
      {...hosted}
      maxWidth="sm"
      title={bundle === undefined ? "Новый набор" : "Изменение набора"}
      onSubmit={save}
      content={(form) => {
        const draft = draftOf(form);
        // Worked out anew on each render: after a refused save with one unit the error shows, and
        // raising the count to 2 turns it back into the hint without another save. Before the
        // first attempt a short list shows only the hint.
        const tooFew =
          form.value(attemptedKey, false) && bundleDraftTotal(draft) < minimumBundleSize;
        // The step is applied to the draft this render read. A step the row does not allow gives
        // the same draft back, so the disabled buttons are not the only guard.
        const change = (id: number, step: 1 | -1) =>
          form.setValue(draftKey, changeBundleCount(draft, id, step));
        return (
          <Box sx={{ width: 420, maxWidth: "100%" }}>
            <TextField
              label="Название"
              autoFocus
              {...form.textField("bundleName", {
                initial: bundle?.name ?? "",
                validator: requiredTextValidator,
                next: "bundleDescription",
                bounded: worklogTextFields.name,
              })}
            />
            <TextField
              label="Описание (необязательно)"
              {...form.textField("bundleDescription", {
                initial: bundle?.description ?? "",
                bounded: worklogTextFields.description,
              })}
            />
            <Typography variant="titleSmall" component="h3" sx={{ pt: 2, pb: 1 }}>
              Состав
            </Typography>
            <Stack spacing={0.5} role="list" aria-label="Состав">
              {draft.rows.map((row) => (
                <CountRow key={row.id} row={row} onChange={(step) => change(row.id, step)} />
              ))}
            </Stack>
            <Typography
              variant="bodySmall"
              sx={tooFew ? { ...tokens.errorTextStyle, pt: 1 } : { color: "text.secondary", pt: 1 }}
              role={tooFew ? "alert" : undefined}
            >
              {tooFew ? "Выберите минимум две услуги для набора." : "Добавьте минимум две услуги."}
            </Typography>
          </Box>
        );
      }}
      actions={() => (
        <>
          <Button onClick={() => hosted.close()}>Отмена</Button>
          <Button type="submit">Сохранить</Button>
        </>
      )}
    />
  );
}

/**
 * One line of the composition: it shows the count and reports a step of 1 or -1, while the draft
 * stays with the dialog. The row's aria-label is the service name, which tells apart buttons
 * labelled alike in each row.
 */
function CountRow({ row, onChange }: { row: BundleDraftRow; onChange: (step: 1 | -1) => void }) {
  const name = row.template?.name ?? unavailableServiceName;
  // A member with no offered service has no known price, so the line is left out instead of
  // showing zero. An archived service priced 700.5 reads "700,50 ₽ · в архиве".
  const price =
    row.template === undefined
      ? undefined
      : `${moneyText(row.template.defaultPrice)}${row.template.isArchived ? " · в архиве" : ""}`;
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: "center", py: 0.5 }}
      role="listitem"
      aria-label={name}
    >
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" sx={{ overflowWrap: "anywhere" }}>
          {name}
        </Typography>
        {price !== undefined && (
          <Typography variant="bodySmall" color="text.secondary">
            {price}
          </Typography>
        )}
      </Stack>
      <Tooltip title="Уменьшить количество">
        <span>
          <IconButton
            aria-label="Уменьшить количество"
            disabled={!row.canLower}
            onClick={() => onChange(-1)}
          >
            <RemoveIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        variant="titleMedium"
        aria-label={`Количество: ${row.count}`}
        sx={{ minWidth: 24, textAlign: "center" }}
      >
        {row.count}
      </Typography>
      <Tooltip title="Увеличить количество">
        <span>
          <IconButton
            aria-label="Увеличить количество"
            disabled={!row.canRaise}
            onClick={() => onChange(1)}
          >
            <AddIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Stack>
  );
}

export default ServiceBundleDialog;
