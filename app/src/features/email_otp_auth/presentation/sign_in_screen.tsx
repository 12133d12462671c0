import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import {
  Alert,
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Snackbar,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { type FormEvent, memo, useEffect, useRef, useState } from "react";
import { useBlocListener, useBlocState } from "../../../core/bloc";
import { useProvided } from "../../../core/di/di_entry";
import type { EmailOtpCubit } from "./email_otp_cubit";
import { type EmailOtpState, EmailOtpStep } from "./email_otp_state";
import { EmailOtpCubitToken } from "./email_otp_tokens";

/** How long an error stays in the message bar before it is cleared. */
export const signInErrorDurationMs = 5000;

export interface SignInScreenProps {
  /** The current server address, shown at the bottom. */
  readonly serverAddress: string;
  /** Opens the server-address dialog; the server button does nothing without it. */
  readonly onEditServerAddress?: () => void;
}

/** The one-time code: the headline-small size with wide letter spacing, centred. */
const _codeInputStyle = (theme: Theme) => ({
  "& .MuiInputBase-input": {
    fontSize: theme.typography.h5.fontSize,
    lineHeight: theme.typography.h5.lineHeight,
    fontWeight: theme.typography.h5.fontWeight,
    letterSpacing: "8px",
    textAlign: "center" as const,
  },
});

function _keepDigits(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 6);
}

/** Sign-in by email code. Reads `EmailOtpCubit` from the composition. */
export function SignInScreen({ serverAddress, onEditServerAddress }: SignInScreenProps) {
  const cubit = useProvided(EmailOtpCubitToken);
  const state = useBlocState(cubit);
  // The fields' texts outlive the step changes; only "Изменить email" empties the code.
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const isEmailStep = state.step === EmailOtpStep.email;

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            Вход в рабочий журнал
          </Typography>
          <Tooltip title="Адрес сервера">
            {/* A disabled button hears no pointer, so the tooltip sits on a wrapper. */}
            <span>
              <IconButton
                aria-label="Адрес сервера"
                disabled={state.isLoading}
                onClick={onEditServerAddress}
              >
                <DnsOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", p: 3 }}
      >
        <Stack spacing={2} sx={{ width: "100%", maxWidth: 420 }}>
          <LockOutlinedIcon color="primary" sx={{ fontSize: 48, alignSelf: "center" }} />
          <Typography component="h2" variant="h5" sx={{ textAlign: "center" }}>
            {isEmailStep ? "Вход по email" : "Введите код"}
          </Typography>
          <Typography variant="body1" sx={{ textAlign: "center", color: "text.secondary" }}>
            {isEmailStep
              ? "Мы отправим одноразовый код. Пароль не нужен."
              : `Шестизначный код отправлен на ${state.email}`}
          </Typography>
          {isEmailStep ? (
            <EmailStepForm cubit={cubit} state={state} email={email} onEmailChange={setEmail} />
          ) : (
            <CodeStepForm cubit={cubit} state={state} code={code} onCodeChange={setCode} />
          )}
          <ServerAddressLine address={serverAddress} />
        </Stack>
      </Box>
      <SignInErrorBar cubit={cubit} />
    </Box>
  );
}

interface EmailStepFormProps {
  readonly cubit: EmailOtpCubit;
  readonly state: EmailOtpState;
  readonly email: string;
  readonly onEmailChange: (email: string) => void;
}

function EmailStepForm({ cubit, state, email, onEmailChange }: EmailStepFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (state.isLoading) return;
    void cubit.requestCode(email);
  };
  return (
    // The server judges the address, so the browser's own check stays off.
    <Stack component="form" spacing={2} noValidate onSubmit={submit}>
      <TextField
        label="Email"
        type="email"
        value={email}
        onChange={(event) => onEmailChange(event.target.value)}
        disabled={state.isLoading}
        autoComplete="email"
        fullWidth
        slotProps={{
          htmlInput: {
            inputMode: "email",
            autoCapitalize: "none",
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "done",
          },
        }}
      />
      <ProgressButton label="Получить код" isLoading={state.isLoading} />
    </Stack>
  );
}

interface CodeStepFormProps {
  readonly cubit: EmailOtpCubit;
  readonly state: EmailOtpState;
  readonly code: string;
  readonly onCodeChange: (code: string) => void;
}

function CodeStepForm({ cubit, state, code, onCodeChange }: CodeStepFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (state.isLoading) return;
    void cubit.verifyCode(code);
  };
  const seconds = state.secondsUntilResend;
  return (
    <Stack component="form" spacing={2} noValidate onSubmit={submit}>
      <TextField
        label="Код из 6 цифр"
        value={code}
        onChange={(event) => onCodeChange(_keepDigits(event.target.value))}
        disabled={state.isLoading}
        autoComplete="one-time-code"
        fullWidth
        sx={_codeInputStyle}
        slotProps={{
          htmlInput: {
            inputMode: "numeric",
            pattern: "[0-9]*",
            maxLength: 6,
            autoCorrect: "off",
            spellCheck: false,
            enterKeyHint: "done",
          },
        }}
      />
      <ProgressButton label="Войти" isLoading={state.isLoading} />
      <Button
        variant="text"
        disabled={state.isLoading || seconds !== 0}
        onClick={() => void cubit.resend()}
      >
        {seconds < 1 ? "Отправить код повторно" : `Отправить повторно через ${seconds} с`}
      </Button>
      <Button
        variant="text"
        disabled={state.isLoading}
        onClick={() => {
          onCodeChange("");
          cubit.changeEmail();
        }}
      >
        Изменить email
      </Button>
    </Stack>
  );
}

/** The step's submit button: a small progress circle instead of the label while loading. */
function ProgressButton({ label, isLoading }: { label: string; isLoading: boolean }) {
  return (
    <Button type="submit" variant="contained" size="large" disabled={isLoading} aria-label={label}>
      {isLoading ? <CircularProgress size={24} color="inherit" /> : label}
    </Button>
  );
}

/** Redrawn only when the address changes. */
const ServerAddressLine = memo(function ServerAddressLine({ address }: { address: string }) {
  return (
    <Typography variant="caption" sx={{ textAlign: "center", color: "text.secondary" }}>
      {`Сервер: ${address}`}
    </Typography>
  );
});

interface ShownError {
  readonly text: string;
  /** A new one for every error shown, so the same text twice is shown twice. */
  readonly serial: number;
}

/** Shows each new error for a while, then clears it in the cubit. */
function SignInErrorBar({ cubit }: { cubit: EmailOtpCubit }) {
  const [shown, setShown] = useState<ShownError | null>(null);
  // Kept while the bar slides out, when nothing is shown any more.
  const lastText = useRef("");
  useBlocListener(
    cubit,
    (state) => {
      const text = state.error;
      if (text === null) return;
      lastText.current = text;
      setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
    },
    {
      listenWhen: (previous, current) => current.error !== null && current.error !== previous.error,
    },
  );
  // An error belongs to the step that made it: "Введите корректный email."
  // means nothing once the code was sent, nor a wrong code after "Изменить email".
  useBlocListener(
    cubit,
    (state) => {
      setShown(null);
      if (state.error !== null) cubit.clearError();
    },
    { listenWhen: (previous, current) => current.step !== previous.step },
  );
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => {
      setShown(null);
      cubit.clearError();
    }, signInErrorDurationMs);
    return () => clearTimeout(timer);
  }, [shown, cubit]);
  return (
    <Snackbar open={shown !== null} key={shown?.serial}>
      <Alert severity="error" variant="filled" sx={{ width: "100%" }}>
        {shown?.text ?? lastText.current}
      </Alert>
    </Snackbar>
  );
}
