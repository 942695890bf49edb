/**
 * Forms: a page owns a `NuFormKey`, wraps its fields in `NuForm`, and calls `formKey.validate()` when it wants the
 * fields checked. Fields check nothing by themselves while the user types (validation only when asked); a message
 * stays under its field until the next validation or reset.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";

/** What a form knows of one of its fields. */
export interface NuFormFieldHandle {
  /** Runs the field's validator and shows its message; true when it passed. */
  validate(): boolean;
  /** Removes the message. */
  reset(): void;
}

/** Key of one form, held by the page controller. */
export class NuFormKey {
  private fields = new Set<NuFormFieldHandle>();

  /** Validates every field of the form (all of them, so each shows its own message); true when all passed. */
  validate(): boolean {
    let ok = true;
    for (const f of [...this.fields]) if (!f.validate()) ok = false;
    return ok;
  }

  /** Removes every message. */
  reset(): void {
    for (const f of [...this.fields]) f.reset();
  }

  /** @internal a field joins while it is shown */
  register(field: NuFormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }
}

const FormContext = createContext<NuFormKey | null>(null);

export function NuForm(props: { formKey: NuFormKey; children?: ReactNode; className?: string }): ReactNode {
  return (
    <FormContext.Provider value={props.formKey}>
      <form className={props.className} noValidate onSubmit={(e) => e.preventDefault()} style={{ display: "contents" }}>
        {props.children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * Joins the enclosing form as one field. `read` gives the text to check at validation time; the returned error is
 * the message to show, or null.
 */
export function useNuFormField(
  validator: ((text: string) => string | null | undefined) | undefined,
  read: () => string,
): { error: string | null } {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ validator, read });
  latest.current = { validator, read };

  useEffect(() => {
    if (!form) return;
    return form.register({
      validate() {
        const { validator: v, read: r } = latest.current;
        const message = v ? (v(r()) ?? null) : null;
        setError(message);
        return message === null;
      },
      reset() {
        setError(null);
      },
    });
  }, [form]);

  return { error };
}
