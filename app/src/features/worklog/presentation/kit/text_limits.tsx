// A text field's bound as the server applies it, shown where the user types:
// a counter beside the helper text that turns to the error colour past the
// limit, the message that names the field and its limit from the first
// keystroke, and characters the field does not take left out as they come.
import { Box } from "@mui/material";
import { withoutRefusedCharacters } from "@worklog/protocol/bounds";
import type { ReactNode } from "react";
import {
  type WorklogTextField,
  worklogInputPolicy,
} from "../../domain/policies/worklog_input_policy";

/** The message for a text its field's bound refuses, as the interactor would give it. */
export function textLimitMessage(text: string, field: WorklogTextField): string | undefined {
  return worklogInputPolicy.textMessage(text.trim(), field);
}

/** The typed text with the characters the field never takes left out (NUL, escapes). */
export function acceptedText(text: string, field: WorklogTextField): string {
  return withoutRefusedCharacters(text, field.rule);
}

/** The helper line of a bounded field: its message on the left, the counter on the right. */
export function boundedHelperText(
  text: string,
  field: WorklogTextField,
  message: string | undefined,
): ReactNode {
  const length = text.trim().length;
  const over = length > field.rule.maxLength;
  return (
    <Box component="span" sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
      <span>{message}</span>
      <Box component="span" sx={{ flexShrink: 0, color: over ? "error.main" : undefined }}>
        {`${length} / ${field.rule.maxLength}`}
      </Box>
    </Box>
  );
}
