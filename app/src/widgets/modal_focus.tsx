import React, { useEffect, useRef } from 'react';
import { View, type ViewInstance } from 'react-native';

const focusable =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

// The control focused last: a button disabled while it works (as "S'abonner" until the payment
// page opens) drops the focus to the page before the panel it opens appears. Held weakly, with
// its test id: held strongly, a control of a page left kept that page's whole tree in memory.
let lastFocused: { element: WeakRef<HTMLElement>; id: string | null } | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body)
        lastFocused = {
          element: new WeakRef(event.target),
          id: event.target.getAttribute('data-testid'),
        };
    },
    true,
  );
}

/**
 * What had the focus before the panel (the focused control, else the one focused last), found
 * again when the panel closes: by its test id if React has drawn that control anew meanwhile
 * (a download button swaps its icon for a spinner, then back, before asking).
 */
function openerNow(): () => HTMLElement | null {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && active !== document.body ? active : null;
  const opener = focused ?? lastFocused?.element.deref() ?? null;
  const id = focused ? focused.getAttribute('data-testid') : lastFocused?.id;
  return () => {
    if (opener?.isConnected) return opener;
    if (!id) return null;
    return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`);
  };
}

/** The panel's controls a Tab can reach, in page order. */
function controlsIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/**
 * Put as the last child of a Paper Modal or Dialog, whose panel it then keeps the keyboard in
 * on the web (Paper leaves focus behind the backdrop there): open, it moves focus to the
 * panel's first control, or to the panel itself when it has none; Tab and Shift+Tab go round
 * the panel's controls; closed (unmounted, as a keyed Modal is), it gives focus back to the
 * control that had it before. The panel becomes a modal dialog named by the given label.
 * Phones have their own screen-reader focus (Paper marks the view as modal): the phone file of
 * this widget draws nothing.
 */
export function ModalFocus({ label }: { label: string }) {
  const marker = useRef<ViewInstance>(null);

  useEffect(() => {
    const panel = (marker.current as unknown as HTMLElement | null)?.parentElement;
    if (!panel) return undefined;
    const opener = openerNow();
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');

    const enter = (last = false) => {
      const controls = controlsIn(panel);
      const target = last ? controls[controls.length - 1] : controls[0];
      if (target) target.focus();
      else {
        panel.tabIndex = -1;
        panel.focus();
      }
    };
    enter();

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = controlsIn(panel);
      const active = document.activeElement;
      const inside = active instanceof Node && panel.contains(active);
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (!inside || !first || (event.shiftKey ? active === first : active === last)) {
        event.preventDefault();
        enter(event.shiftKey);
      }
    };
    // Focus sent elsewhere by a click or a script comes back to the panel.
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof Node && !panel.contains(event.target)) enter();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus);
      const active = document.activeElement;
      const lost = !active || active === document.body || panel.contains(active);
      if (lost) opener()?.focus();
    };
  }, []);

  useEffect(() => {
    (marker.current as unknown as HTMLElement | null)?.parentElement?.setAttribute(
      'aria-label',
      label,
    );
  }, [label]);

  return <View ref={marker} aria-hidden style={hidden} />;
}

const hidden = { position: 'absolute', width: 0, height: 0 } as const;
