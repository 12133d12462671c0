// "Действует с 05.03.2024": opens the date picker at the chosen date.
import EventIcon from "@mui/icons-material/Event";
import { Button } from "@mui/material";
import { useDialogs } from "../../../presentation/kit/dialog_host";
import { pickDate, pickerMaxDate, pickerMinDate } from "../../../presentation/kit/pickers";

/**
 * Holds no date of its own: the date comes in as a prop and a new one leaves through onPick, so
 * the parent has to pass both the new date and its label back.
 */
export function RevisionDateButton({
  label,
  date,
  onPick,
}: {
  label: string;
  date: Date;
  onPick: (date: Date) => void;
}) {
  const dialogs = useDialogs();
  const open = async () => {
    const picked = await pickDate(dialogs, {
      initial: date,
      min: pickerMinDate,
      max: pickerMaxDate,
    });
    // Undefined means nothing was picked; the parent's date stays.
    if (picked !== undefined) onPick(picked);
  };
  return (
    <Button variant="outlined" startIcon={<EventIcon />} onClick={() => void open()} sx={{ mt: 2 }}>
      {label}
    </Button>
  );
}
