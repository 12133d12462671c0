// The form toolkit of the worklog dialogs: per field key a text controller,
// a field id, a focus target and a free value, plus the check that focuses
// the first field in error. A field shows its error once the user has edited
// it, or after a save attempt checked the whole form.
import { Box, DialogActions, DialogContent, DialogTitle, type TextFieldProps } from "@mui/material";
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useId,
  useReducer,
  useRef,
} from "react";
import type { WorklogTextField } from "../../domain/policies/worklog_input_policy";
import { decimalInputProps } from "./decimal_input";
import { type HostedDialogProps, WorklogDialog } from "./dialog_host";
import { acceptedText, boundedHelperText, textLimitMessage } from "./text_limits";
import type { FieldValidator } from "./validators";

export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export interface FocusNode {
  readonly ref: RefObject<HTMLInputElement | null>;
  focus(): void;
}

export interface TextFieldOptions {
  /** The text the field starts with (only the first call counts). */
  readonly initial?: string;
  readonly validator?: FieldValidator;
  /** The key of the field that Enter moves to; without it Enter submits. */
  readonly next?: string;
  /** A decimal keyboard on phones. */
  readonly decimal?: boolean;
  /** The server's bound of the text: a counter, its message from the first keystroke. */
  readonly bounded?: WorklogTextField;
}

export interface WorklogFormState {
  /** The field's text controller; made on first use, later calls ignore `initial`. */
  controller(key: string, initial?: string): TextController;
  /** The element id of the field. */
  fieldKey(key: string): string;
  focusNode(key: string): FocusNode;
  /** A free value of the dialog, made with `initial` on first use. */
  value<V>(key: string, initial: V): V;
  /** Stores a free value and redraws. */
  setValue<V>(key: string, value: V): void;
  /** The error the field shows now, if any. */
  errorOf(key: string): string | undefined;
  /**
   * True when every validated field passes. Otherwise every field shows its
   * error, the first of `keys` in error takes the focus, and false.
   */
  validateAndFocus(keys: readonly string[]): boolean;
  /** The props of a Material text field bound to the key. */
  textField(key: string, options?: TextFieldOptions): TextFieldProps;
}

class _FormState implements WorklogFormState {
  readonly texts = new Map<string, string>();
  readonly values = new Map<string, unknown>();
  readonly validators = new Map<string, FieldValidator>();
  readonly shownErrors = new Set<string>();
  readonly focusNodes = new Map<string, FocusNode>();
  showAll = false;

  constructor(
    private readonly idPrefix: string,
    private readonly redraw: () => void,
  ) {}

  controller(key: string, initial = ""): TextController {
    if (!this.texts.has(key)) this.texts.set(key, initial);
    return {
      text: this.texts.get(key) ?? "",
      setText: (text: string) => {
        this.texts.set(key, text);
        this.shownErrors.add(key);
        this.redraw();
      },
    };
  }

  fieldKey(key: string): string {
    return `${this.idPrefix}-${key}`;
  }

  focusNode(key: string): FocusNode {
    let node = this.focusNodes.get(key);
    if (node === undefined) {
      const ref: RefObject<HTMLInputElement | null> = { current: null };
      node = { ref, focus: () => ref.current?.focus() };
      this.focusNodes.set(key, node);
    }
    return node;
  }

  value<V>(key: string, initial: V): V {
    if (!this.values.has(key)) this.values.set(key, initial);
    return this.values.get(key) as V;
  }

  setValue<V>(key: string, value: V): void {
    this.values.set(key, value);
    this.redraw();
  }

  private currentError(key: string): string | undefined {
    return this.validators.get(key)?.(this.texts.get(key) ?? "");
  }

  errorOf(key: string): string | undefined {
    if (!this.showAll && !this.shownErrors.has(key)) return undefined;
    return this.currentError(key);
  }

  validateAndFocus(keys: readonly string[]): boolean {
    this.showAll = true;
    const valid = [...this.validators.keys()].every((key) => this.currentError(key) === undefined);
    this.redraw();
    if (valid) return true;
    const first = keys.find((key) => this.currentError(key) !== undefined);
    if (first !== undefined) this.focusNode(first).focus();
    return false;
  }

  textField(key: string, options: TextFieldOptions = {}): TextFieldProps {
    const controller = this.controller(key, options.initial);
    const bounded = options.bounded;
    const validator: FieldValidator | undefined =
      bounded === undefined
        ? options.validator
        : (text) => options.validator?.(text) ?? textLimitMessage(text, bounded);
    if (validator) this.validators.set(key, validator);
    else this.validators.delete(key);
    const error = this.errorOf(key);
    const next = options.next;
    const htmlInput = options.decimal
      ? decimalInputProps(next === undefined ? "done" : "next")
      : { enterKeyHint: next === undefined ? ("done" as const) : ("next" as const) };
    return {
      id: this.fieldKey(key),
      name: key,
      value: controller.text,
      onChange: (event) =>
        controller.setText(
          bounded === undefined ? event.target.value : acceptedText(event.target.value, bounded),
        ),
      inputRef: this.focusNode(key).ref,
      error: error !== undefined,
      helperText:
        bounded === undefined ? error : boundedHelperText(controller.text, bounded, error),
      fullWidth: true,
      margin: "dense",
      onKeyDown:
        next === undefined
          ? undefined
          : (event: KeyboardEvent) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              this.focusNode(next).focus();
            },
      slotProps: { htmlInput },
    };
  }
}

/** The state of one form; it lives as long as the component that made it. */
export function useWorklogForm(): WorklogFormState {
  const idPrefix = useId();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_FormState | null>(null);
  state.current ??= new _FormState(idPrefix, redraw);
  return state.current;
}

export interface WorklogFormDialogProps<T> extends HostedDialogProps<T> {
  readonly title: ReactNode;
  /** The fields, drawn anew on every change. */
  readonly content: (form: WorklogFormState) => ReactNode;
  /** The buttons; a submit button runs `onSubmit`. */
  readonly actions: (form: WorklogFormState) => ReactNode;
  /** Enter in the last field or a submit button. */
  readonly onSubmit?: (form: WorklogFormState) => void;
  readonly maxWidth?: "xs" | "sm" | "md";
}

/** A dialog whose content is built from its form state. */
export function WorklogFormDialog<T>({
  title,
  content,
  actions,
  onSubmit,
  maxWidth = "xs",
  ...hosted
}: WorklogFormDialogProps<T>) {
  const form = useWorklogForm();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit?.(form);
  };
  return (
    <WorklogDialog {...hosted} fullWidth maxWidth={maxWidth}>
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ display: "flex", flexDirection: "column", minHeight: 0 }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{content(form)}</DialogContent>
        <DialogActions>{actions(form)}</DialogActions>
      </Box>
    </WorklogDialog>
  );
}
