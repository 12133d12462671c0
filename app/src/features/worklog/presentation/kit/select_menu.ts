// A select's open list is drawn in a layer at the end of the page, outside
// the screen's landmarks, where a screen reader's landmark navigation cannot
// place it. Its paper becomes a region named like the field.
import type { TextFieldProps } from "@mui/material/TextField";

type SelectSlotProps = NonNullable<NonNullable<TextFieldProps["slotProps"]>["select"]>;

/** The `slotProps.select` of a select field labelled `label`. */
export function selectMenuRegion(label: string): SelectSlotProps {
  return {
    MenuProps: { slotProps: { paper: { role: "region", "aria-label": label } } },
  };
}
