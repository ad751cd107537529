// The television edition's entry: hands over to the television root at once.

import { runTvApp } from "./features/app/tv_root.tsx";

export function tvMain(): void {
  runTvApp();
}

tvMain();
