// The quick-start card above the tabs: which step of three, what to do, and
// the button that opens the right dialog.
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CloseIcon from "@mui/icons-material/Close";
import LocalHospitalIcon from "@mui/icons-material/LocalHospital";
import MedicalServicesIcon from "@mui/icons-material/MedicalServices";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { WorklogOnboardingStep, worklogOnboardingStepPosition } from "../domain/worklog_onboarding";

/**
 * The parts of the card that differ between steps; the layout, header and close button are shared.
 * `action` is the visible label of the button and therefore also the accessible name the tests
 * find it by.
 */
interface _StepContent {
  readonly title: string;
  readonly text: string;
  readonly action: string;
  readonly icon: ReactNode;
}

/**
 * Typed as a `Record` over the step type, so a step added to the enum does not compile until it
 * has its texts and icon here.
 */
export const worklogOnboardingStepContent: Readonly<Record<WorklogOnboardingStep, _StepContent>> = {
  [WorklogOnboardingStep.clinic]: {
    title: "Добавьте первую клинику",
    text: "Укажите место работы и, если он уже известен, процент врача. Адрес и процент можно заполнить позже.",
    action: "Добавить клинику",
    icon: <LocalHospitalIcon />,
  },
  [WorklogOnboardingStep.service]: {
    title: "Добавьте первую услугу",
    text: "Создайте шаблон услуги с базовой ценой — его можно будет выбирать в сменах.",
    action: "Добавить услугу",
    icon: <MedicalServicesIcon />,
  },
  [WorklogOnboardingStep.shift]: {
    title: "Создайте первую смену",
    text: "Выберите клинику и время работы. После сохранения быстрый старт завершится.",
    action: "Добавить смену",
    icon: <CalendarMonthIcon />,
  },
};

/**
 * The card keeps no state of its own: the parent chooses the step and moves it on, and both
 * callbacks carry no arguments because the parent already knows which step is showing.
 */
export interface WorklogOnboardingCardProps {
  readonly step: WorklogOnboardingStep;
  readonly onOpen: () => void;
  readonly onDismiss: () => void;
  /** Set while the shell opens the step's dialog. */
  readonly busy: boolean;
}

/**
 * Looks up the step's content and position, then draws them around the two callbacks. `busy`
 * disables the action button alone, so a second click cannot open the dialog again, while the
 * guide can still be closed.
 */
export function WorklogOnboardingCard({
  step,
  onOpen,
  onDismiss,
  busy,
}: WorklogOnboardingCardProps) {
  const content = worklogOnboardingStepContent[step];
  // Counts from 1 and feeds the header, the bar and the bar's label, so the three agree. The
  // clinic step gives (1 / 3) * 100, about 33, and the shift step gives 100: the bar shows which
  // step is current, not how many are done.
  const position = worklogOnboardingStepPosition(step);
  return (
    <Card
      elevation={0}
      component="section"
      aria-label="Быстрый старт"
      sx={{
        // Read through a callback so that the colour follows the active theme. The text colour
        // below is its counterpart for contrast, and the close icon picks that up through
        // `color="inherit"`; change the two together.
        bgcolor: (theme) => theme.md3.primaryContainer,
        color: (theme) => theme.md3.onPrimaryContainer,
      }}
    >
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <Typography variant="labelLarge" sx={{ flexGrow: 1 }}>
            {`Быстрый старт · шаг ${position} из 3`}
          </Typography>
          <Tooltip title="Закрыть подсказки">
            <IconButton aria-label="Закрыть подсказки" onClick={onDismiss} color="inherit">
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        <LinearProgress
          variant="determinate"
          value={(position / 3) * 100}
          aria-label={`Шаг ${position} из 3`}
          sx={{ my: 1, borderRadius: 2 }}
        />
        <Typography variant="titleMedium" component="h2">
          {content.title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 0.5 }}>
          {content.text}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1.5 }}>
          <Button
            variant="contained"
            onClick={onOpen}
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : content.icon}
          >
            {content.action}
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
