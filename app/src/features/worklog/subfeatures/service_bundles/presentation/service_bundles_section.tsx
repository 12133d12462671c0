// The bundles part of the services tab: given every service (archived ones
// included), so a bundle's composition names archived members too.
import PlaylistAddIcon from "@mui/icons-material/PlaylistAdd";
import { Stack } from "@mui/material";
import { useBlocState } from "../../../../../core/bloc";
import { useProvided } from "../../../../../core/di/di_entry";
import type { TaskTemplateEntity } from "../../../domain/entities/worklog_entities";
import { useDialogs } from "../../../presentation/kit/dialog_host";
import {
  CatalogAddControl,
  CatalogArchiveHeading,
  CatalogEmptyText,
  CatalogSectionHeader,
} from "../../clinics/presentation/catalog_layout";
import { ArchivedBundleRow, BundleCard } from "./bundle_cards";
import { confirmArchiveServiceBundle, showServiceBundleDialog } from "./service_bundle_dialogs";
import { ServiceBundleArchiveRequested } from "./service_bundles_bloc";
import { ServiceBundlesBlocToken } from "./service_bundles_tokens";

/**
 * Keeps no state of its own: the bundles come from the holder, and changes go back to it. Adding,
 * editing and archiving pass through dialogs that are handed the holder, while restoring sends its
 * event straight away, without a question.
 */
export function ServiceBundlesSection({ templates }: { templates: readonly TaskTemplateEntity[] }) {
  const bundlesBloc = useProvided(ServiceBundlesBlocToken);
  const { bundles } = useBlocState(bundlesBloc);
  const dialogs = useDialogs();
  // Both lists are filtered from the same array, so a bundle stands in exactly one of them and
  // keeps its relative order. An archived bundle that is restored moves back to the upper list
  // once the holder shows the new state.
  const active = bundles.filter((bundle) => !bundle.isArchived);
  const archived = bundles.filter((bundle) => bundle.isArchived);
  // Controls the add button alone. With no templates, or with two that are both archived, `some`
  // gives false and the button is disabled; one active template is enough to enable it. Bundles
  // already listed keep their edit, archive and restore callbacks either way.
  const hasActiveService = templates.some((template) => !template.isArchived);

  return (
    <Stack component="section" spacing={1.5} aria-label="Наборы услуг" sx={{ pt: 1 }}>
      <CatalogSectionHeader title="Наборы услуг" level="h3">
        <CatalogAddControl
          compactLabel="Добавить набор"
          icon={<PlaylistAddIcon />}
          disabled={!hasActiveService}
          onClick={() => void showServiceBundleDialog(dialogs, bundlesBloc, templates)}
        />
      </CatalogSectionHeader>
      {active.length === 0 ? (
        <CatalogEmptyText>Наборы пока не добавлены.</CatalogEmptyText>
      ) : (
        active.map((bundle) => (
          <BundleCard
            key={bundle.syncId}
            bundle={bundle}
            templates={templates}
            onEdit={() => void showServiceBundleDialog(dialogs, bundlesBloc, templates, bundle)}
            onArchive={() => void confirmArchiveServiceBundle(dialogs, bundlesBloc, bundle)}
          />
        ))
      )}
      {archived.length > 0 && (
        <>
          <CatalogArchiveHeading>Архив наборов</CatalogArchiveHeading>
          {archived.map((bundle) => (
            <ArchivedBundleRow
              key={bundle.syncId}
              bundle={bundle}
              templates={templates}
              onRestore={() => bundlesBloc.add(new ServiceBundleArchiveRequested(bundle.id, false))}
            />
          ))}
        </>
      )}
    </Stack>
  );
}
