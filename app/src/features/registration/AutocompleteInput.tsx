import {
  type CSSProperties,
  type FocusEvent,
  Fragment,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type UIEvent,
  useEffect,
  useId,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import styles from "./AutocompleteInput.module.css";

/** What the text input is given; `renderTextInput` receives the same. */
export interface AutocompleteTextInputProps {
  value: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /** false: the text cannot be changed. */
  editable?: boolean;
  autoCapitalize?: "none" | "sentences" | "words";
  autoCorrect?: boolean;
  underlineColor?: string;
  keyboard?: "default" | "numeric" | "email" | "phone";
  style?: CSSProperties;
  onEndEditing?: (event: FocusEvent<HTMLInputElement>) => void;
  /** What makes the input a combobox for assistive technology; `renderTextInput` must pass them on. */
  comboboxProps: {
    id: string;
    role: "combobox";
    "aria-label"?: string;
    "aria-autocomplete": "list";
    "aria-expanded": boolean;
    "aria-controls": string;
    "aria-activedescendant"?: string;
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  };
  inputRef: Ref<HTMLInputElement>;
}

export interface AutocompleteInputHandle {
  focus(): void;
  blur(): void;
}

export interface AutocompleteInputProps<Item> extends Omit<AutocompleteTextInputProps, "comboboxProps" | "inputRef"> {
  data?: readonly Item[];
  /** Draws one result row; a plain text of the item by default. */
  renderItem?: (item: Item, index: number) => ReactNode;
  renderSeparator?: (index: number) => ReactNode;
  /** A row was tapped, or picked with Enter after the arrow keys. */
  onSelectItem?: (item: Item) => void;
  hideResults?: boolean;
  /** Called each time the component is drawn: whether `data` holds at least one item. */
  onShowResults?: (shown: boolean) => void;
  containerStyle?: CSSProperties;
  inputContainerStyle?: CSSProperties;
  listContainerStyle?: CSSProperties;
  listStyle?: CSSProperties;
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  renderTextInput?: (props: AutocompleteTextInputProps) => ReactNode;
  /** The operations `focus` and `blur`. */
  ref?: Ref<AutocompleteInputHandle>;
}

const inputModes = { default: "text", numeric: "numeric", email: "email", phone: "tel" } as const;

function PlainTextInput({
  value,
  onChangeText,
  placeholder,
  editable = true,
  autoCapitalize,
  autoCorrect,
  underlineColor,
  keyboard = "default",
  style,
  onEndEditing,
  comboboxProps,
  inputRef,
}: AutocompleteTextInputProps) {
  return (
    <input
      {...comboboxProps}
      ref={inputRef}
      className={styles.input}
      type="text"
      inputMode={inputModes[keyboard]}
      value={value}
      placeholder={placeholder}
      readOnly={!editable}
      autoCapitalize={autoCapitalize === "none" ? "off" : autoCapitalize}
      autoCorrect={autoCorrect === false ? "off" : undefined}
      spellCheck={autoCorrect === false ? false : undefined}
      autoComplete="off"
      style={{ borderBottomColor: underlineColor, ...style }}
      onChange={(e) => onChangeText?.(e.target.value)}
      onBlur={onEndEditing}
    />
  );
}

/**
 * A text input with a list of results under it. The list is an ARIA listbox
 * tied to the input (a combobox): the arrow keys move through the rows and
 * Enter picks one, while focus stays in the input. A tap on a row is taken
 * while the on-screen keyboard is up: the press does not move focus, so the
 * keyboard does not close and swallow the tap.
 */
export function AutocompleteInput<Item>({
  data = [],
  renderItem = (item) => String(item),
  renderSeparator,
  onSelectItem,
  hideResults = false,
  onShowResults,
  containerStyle,
  inputContainerStyle,
  listContainerStyle,
  listStyle,
  onEndReached,
  onEndReachedThreshold = 0.1,
  renderTextInput = PlainTextInput,
  ref,
  placeholder,
  value = "",
  ...inputProps
}: AutocompleteInputProps<Item>) {
  const id = useId();
  const listId = `${id}-list`;
  const inputRef = useRef<HTMLInputElement>(null);
  const [active, setActive] = useState(-1);
  // The row model is rebuilt from every new `data`; a row is the same only when it is the same object.
  const rows = data;
  const shown = !hideResults && rows.length > 0;

  useImperativeHandle(ref, () => ({
    focus: () => inputRef.current?.focus(),
    blur: () => inputRef.current?.blur(),
  }));

  useEffect(() => {
    onShowResults?.(rows.length > 0);
  });

  // A new list starts with no row marked.
  const [listShown, setListShown] = useState(rows);
  if (listShown !== rows) {
    setListShown(rows);
    setActive(-1);
  }

  const pick = (index: number) => {
    const item = rows[index];
    if (item !== undefined) onSelectItem?.(item);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (!shown) return;
    if (event.key === "ArrowDown") {
      event.preventDefault();
      setActive((i) => (i + 1) % rows.length);
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setActive((i) => (i <= 0 ? rows.length - 1 : i - 1));
    } else if (event.key === "Enter" && active >= 0) {
      event.preventDefault();
      pick(active);
    } else if (event.key === "Escape") {
      setActive(-1);
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (!onEndReached) return;
    const list = event.currentTarget;
    const left = list.scrollHeight - list.scrollTop - list.clientHeight;
    if (left <= list.clientHeight * onEndReachedThreshold) onEndReached();
  };

  const optionId = (index: number) => `${id}-option-${index}`;

  return (
    <div className={styles.container} style={containerStyle}>
      <div className={styles.inputContainer} style={inputContainerStyle}>
        {renderTextInput({
          ...inputProps,
          value,
          placeholder,
          inputRef,
          comboboxProps: {
            id,
            role: "combobox",
            "aria-label": placeholder,
            "aria-autocomplete": "list",
            "aria-expanded": shown,
            "aria-controls": listId,
            "aria-activedescendant": shown && active >= 0 ? optionId(active) : undefined,
            onKeyDown,
          },
        })}
      </div>
      {!hideResults && (
        <div style={listContainerStyle}>
          {/* The listbox is always there (the combobox names it); it holds rows only while there are results. */}
          <div
            id={listId}
            role="listbox"
            aria-label={placeholder ? `${placeholder} suggestions` : "suggestions"}
            className={styles.list}
            style={{ ...listStyle, display: shown ? undefined : "none" }}
            onScroll={onScroll}
          >
            {rows.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are told apart only by identity, not by content
              <Fragment key={index}>
                {index > 0 && renderSeparator && (
                  <div role="presentation" className={styles.separator}>
                    {renderSeparator(index)}
                  </div>
                )}
                {/* biome-ignore lint/a11y/useKeyWithClickEvents: the combobox's input takes the keys */}
                <div
                  id={optionId(index)}
                  role="option"
                  tabIndex={-1}
                  aria-selected={index === active}
                  className={styles.row}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => pick(index)}
                >
                  {renderItem(item, index)}
                </div>
              </Fragment>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
