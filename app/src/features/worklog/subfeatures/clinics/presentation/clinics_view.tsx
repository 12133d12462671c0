// The clinics tab: the active clinics, the archive, and the price conditions
// of the clinic the user selected. Dialogs load on demand.
import { Box, Stack } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { useBlocState } from "../../../../../core/bloc";
import { useProvided } from "../../../../../core/di/di_entry";
import { matchesEntityId } from "../../../domain/entities/worklog_identity";
import { useDialogs } from "../../../presentation/kit/dialog_host";
import { countedText, serviceForms } from "../../../presentation/kit/formatters";
import { useShowMessage } from "../../../presentation/kit/message_host";
import { PullToRefresh } from "../../../presentation/kit/pull_to_refresh";
import { useRefreshWorklog, useTabRefresh } from "../../../presentation/kit/worklog_refresh";
import type { WorklogTabProps } from "../../../presentation/screens/worklog_tab_props";
import {
  confirmTogglePriceRevision,
  showClinicPriceDialog,
  showPriceRecalculationDialog,
} from "../../clinic_pricing/presentation/clinic_price_dialogs";
import { ClinicPriceSection } from "../../clinic_pricing/presentation/clinic_price_section";
import {
  ClinicPricingRequested,
  ClinicServicesRecalculated,
} from "../../clinic_pricing/presentation/clinic_pricing_bloc";
import {
  ClinicPricingBlocToken,
  ClinicPricingInteractorToken,
} from "../../clinic_pricing/presentation/clinic_pricing_tokens";
import { TaskTemplatesBlocToken } from "../../task_templates/presentation/task_templates_tokens";
import {
  CatalogAddControl,
  CatalogArchiveHeading,
  CatalogEmptyText,
  CatalogSectionHeader,
} from "./catalog_layout";
import { ArchivedClinicRow, ClinicCard } from "./clinic_cards";
import { confirmArchiveClinic, showClinicDialog } from "./clinic_dialogs";
import { ClinicArchiveRequested, ClinicsRefreshRequested } from "./clinics_bloc";
import { ClinicsBlocToken } from "./clinics_tokens";

/**
 * The view keeps no selection of its own: the clinic whose prices are shown is the one the pricing
 * bloc was last asked about. A tap sends a request to that bloc, its new state marks the card and
 * opens the price section, and the dialogs write through the blocs they are given. Only the wish
 * to scroll to the prices is local state.
 */
export function ClinicsView({ user }: WorklogTabProps) {
  const dialogs = useDialogs();
  const clinicsBloc = useProvided(ClinicsBlocToken);
  const pricingBloc = useProvided(ClinicPricingBlocToken);
  const pricingInteractor = useProvided(ClinicPricingInteractorToken);
  const showMessage = useShowMessage();
  const templatesBloc = useProvided(TaskTemplatesBlocToken);
  const { clinics } = useBlocState(clinicsBloc);
  const pricing = useBlocState(pricingBloc);
  const { templates } = useBlocState(templatesBloc);

  // Both lists are filtered from the same array on every render, so a clinic moves between them as
  // soon as its isArchived flag changes, and each list keeps the order the bloc delivers.
  const active = clinics.filter((clinic) => !clinic.isArchived);
  const archived = clinics.filter((clinic) => clinic.isArchived);
  // The pricing state keeps the id it was asked for; a clinic synchronised
  // since then carries its server id, and the one matching rule knows both.
  const pricingClinicId = pricing.clinicId;
  // Stays undefined before the first tap, and also when no listed clinic matches the requested id;
  // in both cases no card is marked and the price section is not rendered. Archived clinics are
  // searched too, so archiving the selected clinic does not by itself close its prices.
  const selected =
    pricingClinicId === undefined
      ? undefined
      : clinics.find((clinic) => matchesEntityId(clinic, pricingClinicId));

  // After a save only when some recorded service would change; from a
  // revision's row in any case.
  const recalculate = async (from: Date, onlyWhenSomethingChanges: boolean) => {
    // Without a requested clinic there is nothing to recalculate. The check also narrows the id to
    // a number for the dialog options below.
    if (pricingClinicId === undefined) return;
    const stored = await showPriceRecalculationDialog(dialogs, pricingInteractor, {
      user,
      clinicId: pricingClinicId,
      from,
      onlyWhenSomethingChanges,
    });
    // A result of 0 ends here with neither an event nor a message, so the text below never reports
    // zero services.
    if (stored === 0) return;
    pricingBloc.add(new ClinicServicesRecalculated(user));
    showMessage(`Пересчитано: ${countedText(stored, serviceForms)}.`);
  };

  // A pull also pulls the catalog (and the selected clinic's prices) again:
  // the synchronisation alone asks the server nothing while the outbox is empty.
  useTabRefresh(
    "clinics",
    useCallback(() => {
      // The price request is only queued; the promise returned below does not wait for it. The id
      // is in the callback's dependency list so that a pull after another card was tapped asks for
      // the new clinic's prices, not the previous one's.
      if (pricingClinicId !== undefined) {
        pricingBloc.add(new ClinicPricingRequested(user, pricingClinicId));
      }
      // The bloc receives the promise's own resolve and has to call it when it is done with the
      // event, since nothing else here settles the promise the tab refresh gets.
      return new Promise<void>((resolve) => clinicsBloc.add(new ClinicsRefreshRequested(resolve)));
    }, [clinicsBloc, pricingBloc, pricingClinicId, user]),
  );
  const refreshWorklog = useRefreshWorklog();

  // A tap on a card brings its prices into view: on a phone the section
  // lies below the whole list.
  const section = useRef<HTMLDivElement>(null);
  // Holds the syncId of the tapped clinic until its prices have been scrolled to, then returns to
  // undefined.
  const [revealFor, setRevealFor] = useState<string | undefined>(undefined);
  // The tap sets revealFor at once, while selected follows only when the pricing bloc emits, so
  // the effect waits until both name the same clinic. If B is tapped before A's state arrives,
  // revealFor is already B and A's arrival scrolls nowhere.
  useEffect(() => {
    if (revealFor === undefined || selected?.syncId !== revealFor) return;
    // The second optional call covers DOM implementations without scrollIntoView, such as jsdom,
    // where the scroll is simply skipped.
    section.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
    // Clearing makes the scroll happen once per tap. Otherwise each later change of the selected
    // object, such as after a refresh, would pull the page back to the prices. It also lets a
    // second tap on the same card count as a change and scroll again.
    setRevealFor(undefined);
  }, [revealFor, selected]);

  return (
    <PullToRefresh onRefresh={refreshWorklog} label="Клиники">
      <Stack spacing={1.5} sx={{ p: 2, pb: 4, maxWidth: 960, mx: "auto" }}>
        <CatalogSectionHeader title="Клиники">
          <CatalogAddControl onClick={() => void showClinicDialog(dialogs, clinicsBloc)} />
        </CatalogSectionHeader>
        {active.length === 0 ? (
          <CatalogEmptyText>Клиники пока не добавлены.</CatalogEmptyText>
        ) : (
          active.map((clinic) => (
            <ClinicCard
              key={clinic.syncId}
              clinic={clinic}
              selected={selected?.syncId === clinic.syncId}
              onSelect={() => {
                // The scroll wish uses syncId, like the card's key and its selected mark, while
                // the pricing request takes the clinic's current id.
                setRevealFor(clinic.syncId);
                pricingBloc.add(new ClinicPricingRequested(user, clinic.id));
              }}
              onEdit={() => void showClinicDialog(dialogs, clinicsBloc, clinic)}
              onArchive={() => void confirmArchiveClinic(dialogs, clinicsBloc, clinic)}
            />
          ))
        )}
        {archived.length > 0 && (
          <>
            <CatalogArchiveHeading>Архив</CatalogArchiveHeading>
            {archived.map((clinic) => (
              <ArchivedClinicRow
                key={clinic.syncId}
                clinic={clinic}
                onRestore={() => clinicsBloc.add(new ClinicArchiveRequested(clinic.id, false))}
              />
            ))}
          </>
        )}
        {selected !== undefined && pricingClinicId !== undefined && (
          <Box ref={section} sx={{ scrollMarginTop: 8 }}>
            <ClinicPriceSection
              clinic={selected}
              templates={templates}
              prices={pricing.prices}
              onAddRevision={(template, current) => {
                // The dialog's promise only tells whether something was saved; the date comes
                // separately through onStored. The variable belongs to this one call, so a date
                // from an earlier dialog cannot leak into the next.
                let storedFrom: Date | undefined;
                void showClinicPriceDialog(dialogs, pricingBloc, {
                  user,
                  clinic: selected,
                  clinicId: pricingClinicId,
                  template,
                  current,
                  onStored: (from) => {
                    storedFrom = from;
                  },
                }).then((saved) => {
                  // Recalculation is offered only after a save that also reported its date. It
                  // starts once the price dialog's promise has resolved, so the second dialog
                  // follows the first, and passing true limits it to the case where recorded
                  // services would change.
                  if (saved && storedFrom !== undefined) {
                    void recalculate(storedFrom, true);
                  }
                });
              }}
              onRecalculate={(revision) => void recalculate(revision.effectiveFrom, false)}
              onToggleRevision={(revision) =>
                void confirmTogglePriceRevision(
                  dialogs,
                  pricingBloc,
                  user,
                  pricingClinicId,
                  revision,
                )
              }
            />
          </Box>
        )}
      </Stack>
    </PullToRefresh>
  );
}

export default ClinicsView;
