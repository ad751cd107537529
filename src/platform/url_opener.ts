// Opening an address outside the app. Addresses come from the service too (campaign targets,
// legal pages), so only web addresses are ever handed on: a "javascript:" or "data:" address
// would run inside the page, and anything else is no page to open.

export type LaunchMode =
  "platformDefault" | "inAppWebView" | "externalApplication" | "externalNonBrowserApplication";

/** Opens an address; true when the platform opened it. */
export type UrlLauncher = (address: string, mode: LaunchMode) => Promise<boolean>;

/** Whether an address is an http or https address with a host. */
export function isOpenableAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
}

/**
 * A new browsing context through a link, so that "noopener" holds: window.open with "noopener"
 * answers null even when it opened the page, so its result cannot tell success.
 */
export function browserUrlLauncher(doc: Document = document): UrlLauncher {
  return async (address) => {
    const link = doc.createElement("a");
    link.href = address;
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    link.style.display = "none";
    doc.body.append(link);
    try {
      link.click();
      return true;
    } catch {
      return false;
    } finally {
      link.remove();
    }
  };
}

/** Records what it is asked to open and answers the configured result. */
export class FakeUrlLauncher {
  readonly opened: Array<{ address: string; mode: LaunchMode }> = [];
  answer: boolean | Error = true;

  readonly launch: UrlLauncher = async (address, mode) => {
    this.opened.push({ address, mode });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };
}

let launcher: UrlLauncher | undefined;

/** Opens a web address with the current launcher; any other address answers false unopened. */
export async function openExternalUrl(address: string, mode: LaunchMode): Promise<boolean> {
  if (!isOpenableAddress(address)) return false;
  launcher ??= browserUrlLauncher();
  return launcher(address, mode);
}

/** Replaces the launcher behind `openExternalUrl`; returns a function that puts the previous one back. */
export function setOpenExternalUrl(next: UrlLauncher): () => void {
  const previous = launcher;
  launcher = next;
  return () => {
    launcher = previous;
  };
}
