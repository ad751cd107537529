// The line outlines on the 24-unit grid: the app's own drawings where its look differs from the
// icon set, and the icon set's outline of the same name everywhere else.

import {
  ArrowLeft,
  ArrowRight,
  Badge,
  Ban,
  Bell,
  BookmarkMinus,
  BookOpen,
  CalendarDays,
  Cast,
  ChartNoAxesColumnIncreasing,
  ChartNoAxesCombined,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleDot,
  CirclePlay,
  CirclePlus,
  CircleUserRound,
  Clapperboard,
  Clock3,
  CloudOff,
  Compass,
  Copy,
  Ellipsis,
  ExternalLink,
  Eye,
  EyeOff,
  FastForward,
  FilePenLine,
  FileText,
  Film,
  Flag,
  Gift,
  Heart,
  Info,
  Languages,
  LayoutGrid,
  ListFilter,
  ListX,
  LockKeyhole,
  LockKeyholeOpen,
  LogOut,
  Mail,
  MailCheck,
  Maximize,
  Minus,
  PenTool,
  Plus,
  ReceiptText,
  Reply,
  RotateCcw,
  RotateCcwSquare,
  RotateCw,
  ScanLine,
  SearchX,
  Send,
  Settings2,
  Share,
  ShieldCheck,
  SkipBack,
  SkipForward,
  SlidersHorizontal,
  SlidersVertical,
  Sparkles,
  SquarePen,
  Ticket,
  Trash,
  Tv,
  Upload,
  UserRoundMinus,
  UsersRound,
  Wallet,
  WifiOff,
} from "lucide";
import type { OutlineName } from "./icon_table.ts";

type LucideNode = readonly (readonly [string, Readonly<Record<string, string | number | undefined>>])[];

/** One SVG element of an outline: its tag and its attributes in grid units. */
export type OutlineElement = readonly [
  tag: "path" | "circle" | "rect" | "line",
  attrs: Readonly<Record<string, string>>,
];

export interface SelvoOutline {
  readonly name: string;
  readonly elements: readonly OutlineElement[];
}

function num(value: number): string {
  return String(Math.round(value * 10_000) / 10_000);
}

/** A full circle as four quarter cubics from its leftmost point, through top, right and bottom. */
export function circlePath(cx: number, cy: number, r: number): string {
  const k = r * 0.5522847498;
  const p = (x: number, y: number) => `${num(x)} ${num(y)}`;
  return [
    `M${p(cx - r, cy)}`,
    `C${p(cx - r, cy - k)} ${p(cx - k, cy - r)} ${p(cx, cy - r)}`,
    `C${p(cx + k, cy - r)} ${p(cx + r, cy - k)} ${p(cx + r, cy)}`,
    `C${p(cx + r, cy + k)} ${p(cx + k, cy + r)} ${p(cx, cy + r)}`,
    `C${p(cx - k, cy + r)} ${p(cx - r, cy + k)} ${p(cx - r, cy)}`,
  ].join(" ");
}

/** An upright bar with round corners of radius r, drawn clockwise from the top edge and closed. */
function roundedBarPath(x0: number, y0: number, x1: number, y1: number, r: number): string {
  const k = r * 0.5522847498;
  const p = (x: number, y: number) => `${num(x)} ${num(y)}`;
  return [
    `M${p(x0 + r, y0)}`,
    `L${p(x1 - r, y0)}`,
    `C${p(x1 - r + k, y0)} ${p(x1, y0 + r - k)} ${p(x1, y0 + r)}`,
    `L${p(x1, y1 - r)}`,
    `C${p(x1, y1 - r + k)} ${p(x1 - r + k, y1)} ${p(x1 - r, y1)}`,
    `L${p(x0 + r, y1)}`,
    `C${p(x0 + r - k, y1)} ${p(x0, y1 - r + k)} ${p(x0, y1 - r)}`,
    `L${p(x0, y0 + r)}`,
    `C${p(x0, y0 + r - k)} ${p(x0 + r - k, y0)} ${p(x0 + r, y0)}`,
    "Z",
  ].join(" ");
}

const checkMark = "M16 9 L10.5 14.5 L8 12";
// The icon set's badge, closed so that the check sits in a closed figure.
const badgePath = `${String(Badge[0]?.[1].d ?? "")} Z`;

function paths(...ds: string[]): OutlineElement[] {
  return ds.map((d) => ["path", { d }] as const);
}

// Drawings whose look the app fixes itself.
const ownDrawings: Partial<Record<OutlineName, () => OutlineElement[]>> = {
  x: () => paths("M18 6 L6 18", "M6 6 L18 18"),
  bookmark: () => paths("M6 3 L18 3 L18 21 L12 16 L6 21 L6 3 Z"),
  play: () => paths("M7 4 L20 12 L7 20 L7 4 Z"),
  pause: () => paths("M6 5 L10 5 L10 19 L6 19 L6 5 Z", "M14 5 L18 5 L18 19 L14 19 L14 5 Z"),
  circle: () => paths(circlePath(12, 12, 10)),
  house: () => paths("M3 11 L12 4 L21 11 L21 20 L15 20 L15 14 L9 14 L9 20 L3 20 L3 11 Z"),
  "message-circle": () => paths("M4 5 L20 5 L20 16 L9 16 L4 20 L4 5 Z"),
  menu: () => paths("M4 5 L20 5", "M4 12 L20 12", "M4 19 L20 19"),
  "user-round": () => paths(circlePath(12, 8, 4), "M4 21 C5 17 8 15 12 15 C16 15 19 17 20 21"),
  search: () => paths(circlePath(11, 11, 7), "M16.5 16.5 L21 21"),
  "library-big": () =>
    paths(
      roundedBarPath(3, 4, 8, 20, 1.5),
      roundedBarPath(10, 4, 15, 20, 1.5),
      "M17.5 5.5 L20.5 6.3 L16.9 19.8 L13.9 19",
    ),
  coins: () => {
    const k = 1.7 * 0.5522847498;
    return paths(
      circlePath(12, 12, 8.5),
      "M12 7.5 L12 16.5",
      `M9.5 10 L13.3 10 C${num(13.3 + k)} 10 15 ${num(11.7 - k)} 15 11.7 C15 ${num(11.7 + k)} ${num(13.3 + k)} 13.4 13.3 13.4 L9.8 13.4`,
    );
  },
  check: () => paths("M20 6 L9 17 L4 12"),
  "circle-check": () => paths(circlePath(12, 12, 10), checkMark),
  badge: () => paths(badgePath),
  "badge-check": () => paths(badgePath, checkMark),
};

// Everything else is the icon set's outline of the same name.
const iconSetDrawings: Partial<Record<OutlineName, LucideNode>> = {
  "arrow-left": ArrowLeft,
  "arrow-right": ArrowRight,
  ban: Ban,
  bell: Bell,
  "book-open": BookOpen,
  "bookmark-minus": BookmarkMinus,
  "calendar-days": CalendarDays,
  cast: Cast,
  "chart-no-axes-column-increasing": ChartNoAxesColumnIncreasing,
  "chart-no-axes-combined": ChartNoAxesCombined,
  "chevron-down": ChevronDown,
  "chevron-left": ChevronLeft,
  "chevron-right": ChevronRight,
  "chevron-up": ChevronUp,
  "circle-dot": CircleDot,
  "circle-play": CirclePlay,
  "circle-plus": CirclePlus,
  "circle-user-round": CircleUserRound,
  clapperboard: Clapperboard,
  "clock-3": Clock3,
  "cloud-off": CloudOff,
  compass: Compass,
  copy: Copy,
  ellipsis: Ellipsis,
  "external-link": ExternalLink,
  eye: Eye,
  "eye-off": EyeOff,
  "fast-forward": FastForward,
  "file-pen-line": FilePenLine,
  "file-text": FileText,
  film: Film,
  flag: Flag,
  gift: Gift,
  heart: Heart,
  info: Info,
  languages: Languages,
  "layout-grid": LayoutGrid,
  "list-filter": ListFilter,
  "list-x": ListX,
  "lock-keyhole": LockKeyhole,
  "lock-keyhole-open": LockKeyholeOpen,
  "log-out": LogOut,
  mail: Mail,
  "mail-check": MailCheck,
  maximize: Maximize,
  minus: Minus,
  "pen-tool": PenTool,
  plus: Plus,
  "receipt-text": ReceiptText,
  reply: Reply,
  "rotate-ccw": RotateCcw,
  "rotate-ccw-square": RotateCcwSquare,
  "rotate-cw": RotateCw,
  "scan-line": ScanLine,
  "search-x": SearchX,
  send: Send,
  "settings-2": Settings2,
  share: Share,
  "shield-check": ShieldCheck,
  "skip-back": SkipBack,
  "skip-forward": SkipForward,
  "sliders-horizontal": SlidersHorizontal,
  "sliders-vertical": SlidersVertical,
  sparkles: Sparkles,
  "square-pen": SquarePen,
  ticket: Ticket,
  trash: Trash,
  tv: Tv,
  upload: Upload,
  "user-round-minus": UserRoundMinus,
  "users-round": UsersRound,
  wallet: Wallet,
  "wifi-off": WifiOff,
};

function fromIconSet(node: LucideNode): OutlineElement[] {
  return node.map(([tag, attrs]) => {
    const kept: Record<string, string> = {};
    for (const [key, value] of Object.entries(attrs)) if (value !== undefined) kept[key] = String(value);
    return [tag as OutlineElement[0], kept] as const;
  });
}

/** Builds a new outline for a name; an unknown name gives an empty outline. */
export function makeOutline(name: string): SelvoOutline {
  const own = ownDrawings[name as OutlineName];
  if (own) return { name, elements: own() };
  const node = iconSetDrawings[name as OutlineName];
  return { name, elements: node ? fromIconSet(node) : [] };
}

/** Whether a name's drawing is the app's own rather than the icon set's. */
export function isOwnDrawing(name: string): boolean {
  return name in ownDrawings;
}
