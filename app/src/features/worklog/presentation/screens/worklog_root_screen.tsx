import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import { Box, Button, CircularProgress, Stack, TextField, Typography } from "@mui/material";
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { SettingsAction, SettingsRoute } from "../../../../app_router/app_router";
import { useAppRouter } from "../../../../app_router/app_router_context";
import { useBlocState } from "../../../../core/bloc";
import { useProvided } from "../../../../core/di/di_entry";
import type { UnsyncedChanges } from "../../domain/entities/sync_refusal";
import {
  worklogInputErrorMessage,
  worklogInputPolicy,
  worklogTextFields,
} from "../../domain/policies/worklog_input_policy";
import {
  CalendarOpened,
  CalendarStarted,
} from "../../subfeatures/calendar/presentation/calendar_bloc";
import { CalendarOverviewStarted } from "../../subfeatures/calendar/presentation/calendar_overview_bloc";
import {
  CalendarBlocToken,
  CalendarOverviewBlocToken,
} from "../../subfeatures/calendar/presentation/calendar_tokens";
import { ClinicsStarted } from "../../subfeatures/clinics/presentation/clinics_bloc";
import { ClinicsBlocToken } from "../../subfeatures/clinics/presentation/clinics_tokens";
import { ServiceBundlesStarted } from "../../subfeatures/service_bundles/presentation/service_bundles_bloc";
import { ServiceBundlesBlocToken } from "../../subfeatures/service_bundles/presentation/service_bundles_tokens";
import {
  WorklogDiscardConfirmationResolved,
  WorklogProfileSaveRequested,
  WorklogSessionStarted,
  type WorklogSessionState,
  WorklogSessionStatus,
  WorklogSignOutRequested,
} from "../../subfeatures/session/presentation/blocs/worklog_session_bloc";
import {
  AccountBindingToken,
  WorklogSessionBlocToken,
} from "../../subfeatures/session/presentation/session_tokens";
import {
  ConnectivityRefreshRequested,
  type ConnectivitySyncBloc,
  ConnectivitySyncStarted,
  ConnectivityUnsyncedChangesRequested,
} from "../../subfeatures/synchronization/presentation/blocs/connectivity_sync_bloc";
import { ConnectivitySyncBlocToken } from "../../subfeatures/synchronization/presentation/synchronization_tokens";
import { TaskTemplatesStarted } from "../../subfeatures/task_templates/presentation/task_templates_bloc";
import { TaskTemplatesBlocToken } from "../../subfeatures/task_templates/presentation/task_templates_tokens";
import { useDialogs, useIsMounted, useShowMessage } from "../kit";
import { acceptedText, boundedHelperText, textLimitMessage } from "../kit/text_limits";
import {
  confirmDiscardChanges,
  confirmLocalDatabaseResetIntent,
  confirmLocalDatabaseResetLoss,
  confirmSignOut,
} from "../widgets/worklog_dialogs";
import {
  LocalDatabaseRecoveryCubitToken,
  LocalDatabaseResetSupportedToken,
  SignedInEmailToken,
} from "../worklog_tokens";
import { useWorklogFailureMessages } from "./worklog_failure_messages";
import { useRestoringAfterReset, WorklogRestoreProgress } from "./worklog_restore_progress";
import { WorklogShell } from "./worklog_shell";

/** The signed-in screen: its body follows the worklog session. */
export function WorklogRootScreen() {
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  const session = useBlocState(sessionBloc);
  useSessionReactions(session);
  useWorklogFailureMessages();
  const openSettings = useOpenSettings();
  const restoring = useRestoringAfterReset();
  const settingUp =
    session.status === WorklogSessionStatus.profileSetup ||
    session.status === WorklogSessionStatus.failure;
  if (restoring && !settingUp) return <WorklogRestoreProgress />;
  return <SessionBody session={session} onOpenSettings={openSettings} />;
}

/**
 * The switch has no default, so a new session status needs its own case here to draw anything.
 */
function SessionBody({
  session,
  onOpenSettings,
}: {
  session: WorklogSessionState;
  onOpenSettings: () => void;
}) {
  switch (session.status) {
    case WorklogSessionStatus.loading:
      return (
        <Box sx={{ minHeight: "100dvh", display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Загрузка" />
        </Box>
      );
    case WorklogSessionStatus.profileSetup:
      return <ProfileSetupView />;
    case WorklogSessionStatus.failure:
      return <FailureView message={session.errorMessage ?? "Неизвестная ошибка"} />;
    case WorklogSessionStatus.ready:
      return <WorklogShell session={session} onOpenSettings={onOpenSettings} />;
  }
}

/**
 * Starts the calendar (the first tab), the synchroniser and the catalog for
 * the user, shows the session's messages, and asks before unsent changes are
 * thrown away.
 */
function useSessionReactions(session: WorklogSessionState) {
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  const dialogs = useDialogs();
  const showMessage = useShowMessage();
  const isMounted = useIsMounted();
  useStartsForUser();

  useEffect(() => {
    if (session.errorMessage) showMessage(session.errorMessage);
  }, [session.errorMessage, showMessage]);

  const sync = useProvided(ConnectivitySyncBlocToken);
  const askDiscard = session.needsDiscardConfirmation;
  useEffect(() => {
    if (!askDiscard) return;
    void (async () => {
      // The question names what would be lost, and whether the server refused it.
      const changes = await unsyncedChangesOf(sync);
      if (!isMounted()) return;
      const discard = await confirmDiscardChanges(dialogs, changes);
      if (isMounted() && !sessionBloc.isClosed) {
        sessionBloc.add(new WorklogDiscardConfirmationResolved(discard));
      }
    })();
  }, [askDiscard, dialogs, isMounted, sessionBloc, sync]);
}

/**
 * Starts the state holders of a signed-in user once per user. It follows the
 * session's states themselves rather than this screen's redraws, so the
 * calendar's first reads are on their way while the shell is still being
 * drawn; the calendar goes first, as it is the tab on show. Its day is read
 * even earlier, as soon as the local data is bound to the account: beside
 * the profile's read, while the shell waits for that. The others (the
 * synchroniser and the catalog) start once the first frame is painted and
 * the page is idle: none of them has anything to show on it, and their
 * reads and redraws would keep that frame, and the first tap, waiting.
 */
function useStartsForUser() {
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  const binding = useProvided(AccountBindingToken);
  const calendar = useProvided(CalendarBlocToken);
  const overview = useProvided(CalendarOverviewBlocToken);
  const sync = useProvided(ConnectivitySyncBlocToken);
  const clinics = useProvided(ClinicsBlocToken);
  const templates = useProvided(TaskTemplatesBlocToken);
  const bundles = useProvided(ServiceBundlesBlocToken);
  const startedFor = useRef<number | undefined>(undefined);

  useEffect(() => {
    let cancelRest = () => {};
    const startFor = ({ user }: WorklogSessionState) => {
      if (!user || startedFor.current === user.id) return;
      startedFor.current = user.id;
      calendar.add(new CalendarStarted(user));
      overview.add(new CalendarOverviewStarted(user));
      cancelRest();
      cancelRest = afterNextPaint(() => {
        for (const [bloc, started] of [
          [sync, new ConnectivitySyncStarted(user)],
          [clinics, new ClinicsStarted(user)],
          [templates, new TaskTemplatesStarted(user)],
          [bundles, new ServiceBundlesStarted(user)],
        ] as const) {
          if (!bloc.isClosed) bloc.add(started);
        }
      });
    };
    let live = true;
    void binding.bound.then(() => {
      if (live && !calendar.isClosed) calendar.add(new CalendarOpened());
    });
    startFor(sessionBloc.state);
    const subscription = sessionBloc.stream.listen({ next: startFor });
    return () => {
      live = false;
      subscription.cancel();
      // A start already planned still comes: the next run of this effect
      // leaves the same user alone, and a closed state holder is skipped.
    };
  }, [sessionBloc, binding, calendar, overview, sync, clinics, templates, bundles]);
}

/**
 * Runs `action` once the next frame has been painted and the page is idle
 * after it, so that the frame and the first input come before the work; a
 * page that paints no frame (a tab in the background) runs it after a short
 * wait all the same.
 */
function afterNextPaint(action: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    action();
  };
  let cancelIdle = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof window.requestIdleCallback === "function") {
      const handle = window.requestIdleCallback(once, { timeout: idleAfterPaintMs });
      cancelIdle = () => window.cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(once, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  });
  const fallback = setTimeout(once, afterPaintFallbackMs);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    cancelIdle();
    clearTimeout(fallback);
  };
}

/** The longest the start of the synchroniser and the catalog waits for an idle page after the frame. */
const idleAfterPaintMs = 300;
/** The longest it waits for a painted frame at all. */
const afterPaintFallbackMs = 1_000;

/** `_openSettings`: pushes the settings screen and acts on the action it closes with. */
function useOpenSettings(): () => void {
  const router = useAppRouter();
  const dialogs = useDialogs();
  const isMounted = useIsMounted();
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  const isLocalDatabaseResetSupported = useProvided(LocalDatabaseResetSupportedToken);
  const email = useProvided(SignedInEmailToken);
  const confirmReset = useConfirmLocalDatabaseReset();
  const editProfile = useEditProfile();
  return useCallback(() => {
    void (async () => {
      const user = sessionBloc.state.user;
      const profile =
        user === undefined
          ? undefined
          : {
              email,
              nickname: user.nickname ?? "",
              defaultShiftDurationMinutes: user.defaultShiftDurationMinutes,
            };
      const action = await router.push(SettingsRoute({ isLocalDatabaseResetSupported, profile }));
      if (!isMounted()) return;
      if (action === SettingsAction.editProfile) {
        await editProfile();
        return;
      }
      if (action === SettingsAction.signOut) {
        if ((await confirmSignOut(dialogs)) && isMounted() && !sessionBloc.isClosed) {
          sessionBloc.add(new WorklogSignOutRequested());
        }
      } else if (action === SettingsAction.resetLocalDatabase) {
        await confirmReset();
      }
    })();
  }, [
    router,
    dialogs,
    isMounted,
    sessionBloc,
    isLocalDatabaseResetSupported,
    email,
    confirmReset,
    editProfile,
  ]);
}

/** Opens the profile's dialog for the signed-in user and says when it was saved. */
function useEditProfile(): () => Promise<void> {
  const dialogs = useDialogs();
  const showMessage = useShowMessage();
  const isMounted = useIsMounted();
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  return useCallback(async () => {
    const user = sessionBloc.state.user;
    if (user === undefined) return;
    const { ProfileDialog } = await import("../../subfeatures/session/presentation/profile_dialog");
    if (!isMounted()) return;
    const saved = await dialogs.show<true>((hosted) => (
      <ProfileDialog {...hosted} bloc={sessionBloc} user={user} />
    ));
    if (saved && isMounted()) showMessage("Профиль сохранён.");
  }, [dialogs, showMessage, isMounted, sessionBloc]);
}

/**
 * `_confirmLocalDatabaseReset`: asks, sends what waits, checks the outbox,
 * warns when changes would be lost, then asks the recovery state holder to
 * rebuild. Each step goes on only while the screen is still shown.
 */
function useConfirmLocalDatabaseReset(): () => Promise<void> {
  const dialogs = useDialogs();
  const isMounted = useIsMounted();
  const sync = useProvided(ConnectivitySyncBlocToken);
  const recovery = useProvided(LocalDatabaseRecoveryCubitToken);
  return useCallback(async () => {
    if (!(await confirmLocalDatabaseResetIntent(dialogs)) || !isMounted()) return;
    await new Promise<void>((resolve) => {
      if (sync.isClosed) resolve();
      else sync.add(new ConnectivityRefreshRequested(resolve));
    });
    if (!isMounted() || sync.isClosed) return;
    const changes = await unsyncedChangesOf(sync);
    if (!isMounted()) return;
    if (changes === undefined || changes.count > 0) {
      const dropAnyway = await confirmLocalDatabaseResetLoss(dialogs, changes);
      if (!dropAnyway || !isMounted()) return;
    }
    await recovery.reset();
  }, [dialogs, isMounted, sync, recovery]);
}

/** What discarding the unsent changes would lose; undefined when the queue cannot be read. */
function unsyncedChangesOf(sync: ConnectivitySyncBloc): Promise<UnsyncedChanges | undefined> {
  return new Promise((resolve) => {
    if (sync.isClosed) resolve(undefined);
    else sync.add(new ConnectivityUnsyncedChangesRequested(resolve));
  });
}

function ProfileSetupView() {
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  const [nickname, setNickname] = useState("");
  const [touched, setTouched] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const required = worklogInputPolicy.validateRequiredText(nickname);
  const problem =
    required !== undefined
      ? worklogInputErrorMessage(required)
      : textLimitMessage(nickname, worklogTextFields.nickname);
  const error = touched ? problem : undefined;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTouched(true);
    if (problem !== undefined) {
      field.current?.focus();
      return;
    }
    sessionBloc.add(new WorklogProfileSaveRequested(nickname));
  };

  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}>
      <Stack
        component="form"
        noValidate
        onSubmit={submit}
        spacing={2}
        sx={{ width: "100%", maxWidth: 420, alignItems: "center", textAlign: "center" }}
      >
        <MedicalServicesIcon color="primary" sx={{ fontSize: 64 }} />
        <Typography component="h1" variant="h5">
          Настройка профиля
        </Typography>
        <Typography sx={{ color: "text.secondary" }}>
          Имя используется только для обращения внутри приложения.
        </Typography>
        <TextField
          inputRef={field}
          fullWidth
          label="Как к вам обращаться?"
          value={nickname}
          onChange={(event) => {
            setNickname(acceptedText(event.target.value, worklogTextFields.nickname));
            setTouched(true);
          }}
          error={error !== undefined}
          helperText={boundedHelperText(nickname, worklogTextFields.nickname, error)}
          slotProps={{ htmlInput: { enterKeyHint: "done", autoComplete: "nickname" } }}
        />
        <Button type="submit" variant="contained" size="large" fullWidth>
          Сохранить профиль
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Retrying sends the session its start event again; this view then disappears as soon as the
 * status changes.
 */
function FailureView({ message }: { message: string }) {
  const sessionBloc = useProvided(WorklogSessionBlocToken);
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "grid", placeItems: "center", p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center" }}>
        <Typography>{message}</Typography>
        <Button variant="contained" onClick={() => sessionBloc.add(new WorklogSessionStarted())}>
          Повторить
        </Button>
      </Stack>
    </Box>
  );
}
