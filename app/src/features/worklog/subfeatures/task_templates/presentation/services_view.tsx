// The services tab: the active services, the bundles, then the archive.
// Dialogs load on demand.
import { Stack } from "@mui/material";
import { useCallback } from "react";
import { useBlocState } from "../../../../../core/bloc";
import { useProvided } from "../../../../../core/di/di_entry";
import { useDialogs } from "../../../presentation/kit/dialog_host";
import { PullToRefresh } from "../../../presentation/kit/pull_to_refresh";
import { useRefreshWorklog, useTabRefresh } from "../../../presentation/kit/worklog_refresh";
import type { WorklogTabProps } from "../../../presentation/screens/worklog_tab_props";
import {
  CatalogAddControl,
  CatalogArchiveHeading,
  CatalogEmptyText,
  CatalogSectionHeader,
} from "../../clinics/presentation/catalog_layout";
import { ServiceBundlesSection } from "../../service_bundles/presentation/service_bundles_section";
import { TaskTemplateArchiveRequested, TaskTemplatesRefreshRequested } from "./task_templates_bloc";
import { TaskTemplatesBlocToken } from "./task_templates_tokens";
import { ArchivedTemplateRow, TemplateCard } from "./template_cards";
import { handleTemplateAction, showTemplateDialog } from "./template_dialogs";

/**
 * Keeps no list of its own: rows come from the bloc's state, and edits go out through the bloc or
 * the dialogs. A changed service therefore moves between the sections once the bloc emits a new
 * list.
 */
export function ServicesView(_props: WorklogTabProps) {
  const dialogs = useDialogs();
  // The refresh callback below depends on this instance alone, so it keeps its identity between
  // renders. Its promise resolves when the bloc calls the event's completion callback, not when
  // the event is added.
  const templatesBloc = useProvided(TaskTemplatesBlocToken);
  const { templates } = useBlocState(templatesBloc);
  // The two filters are exact opposites, so a service appears in one section or the other, never
  // both, and each keeps the order of the state.
  const active = templates.filter((template) => !template.isArchived);
  const archived = templates.filter((template) => template.isArchived);

  // One catalog pull brings services and bundles alike.
  useTabRefresh(
    "services",
    useCallback(
      () =>
        new Promise<void>((resolve) =>
          templatesBloc.add(new TaskTemplatesRefreshRequested(resolve)),
        ),
      [templatesBloc],
    ),
  );
  // The pull gesture runs this shared refresh, not the callback registered above for the tab.
  const refreshWorklog = useRefreshWorklog();

  // Rows are keyed by syncId, while the restore event addresses the service by its local id. The
  // bundles section gets the unfiltered list, archived services included. The archive heading is
  // left out when nothing is archived, whereas an empty active list shows a text instead.
  return (
    <PullToRefresh onRefresh={refreshWorklog} label="Услуги">
      <Stack spacing={1.5} sx={{ p: 2, pb: 4, maxWidth: 960, mx: "auto" }}>
        <CatalogSectionHeader title="Услуги">
          <CatalogAddControl
            compactLabel="Добавить услугу"
            onClick={() => void showTemplateDialog(dialogs, templatesBloc)}
          />
        </CatalogSectionHeader>
        {active.length === 0 ? (
          <CatalogEmptyText>Услуги пока не добавлены.</CatalogEmptyText>
        ) : (
          active.map((template) => (
            <TemplateCard
              key={template.syncId}
              template={template}
              onAction={(action) =>
                void handleTemplateAction(dialogs, templatesBloc, template, action)
              }
            />
          ))
        )}
        <ServiceBundlesSection templates={templates} />
        {archived.length > 0 && (
          <>
            <CatalogArchiveHeading>Архив</CatalogArchiveHeading>
            {archived.map((template) => (
              <ArchivedTemplateRow
                key={template.syncId}
                template={template}
                onRestore={() =>
                  templatesBloc.add(new TaskTemplateArchiveRequested(template.id, false))
                }
              />
            ))}
          </>
        )}
      </Stack>
    </PullToRefresh>
  );
}

/**
 * The default export lets a dynamic import, such as one through React.lazy, take the component
 * directly.
 */
export default ServicesView;
