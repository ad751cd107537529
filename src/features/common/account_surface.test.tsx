/*
 * Renders the account card and the staff badge and checks the resulting DOM. The card is tried
 * with and without `onTap`, since that prop decides whether it is a button with a ripple or a
 * plain block. The badge is checked in two languages and for an account that must show nothing.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppStrings, AppStringsContext } from "../../l10n/app_strings.ts";
import { AccountSurface, MemberIdentityBadge } from "./account_surface.tsx";

describe("AccountSurface", () => {
  // The role and the ripple are checked separately, because a card could lose its button role and
  // still react to a press.
  it("without an action is neither a button nor reacts to touch", () => {
    render(
      <AccountSurface>
        <span>残高</span>
      </AccountSurface>,
    );
    expect(screen.queryByRole("button")).toBeNull();
    const card = screen.getByText("残高").closest("[data-ink]") as HTMLElement;
    expect(card.dataset.ink).toBe("none");
    fireEvent.pointerDown(card);
    expect(card.querySelector("[data-ripple]")).toBeNull();
  });

  it("with an action is a button whose ripple is clipped to its rounded corners", () => {
    const onTap = vi.fn();
    render(
      <AccountSurface onTap={onTap}>
        <span>残高</span>
      </AccountSurface>,
    );
    const card = screen.getByRole("button", { name: "残高" });
    // The press lands near a corner, at 4, 4, where a ripple would spill over the 16 px rounding
    // if the card did not hide its overflow.
    fireEvent.pointerDown(card, { clientX: 4, clientY: 4 });
    expect(card.querySelector("[data-ripple]")).not.toBeNull();
    expect(card.style.overflow).toBe("hidden");
    expect(card.style.borderRadius).toBe("16px");
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Full width needs `border-box` as well, or the 1 px border would add to the 100%. The border's
  // alpha byte 0x1f is 31 / 255, about 0.1216, so the pattern allows further digits after 0.12.
  it("stretches to the width offered, whatever its content", () => {
    render(
      <AccountSurface>
        <span>短い</span>
      </AccountSurface>,
    );
    const card = screen.getByText("短い").closest("[data-ink]") as HTMLElement;
    expect(card.style.width).toBe("100%");
    expect(card.style.boxSizing).toBe("border-box");
    // Cream at 12 %.
    expect(card.style.border).toMatch(/^1px solid rgba\(247, 243, 232, 0\.12\d*\)$/);
  });
});

describe("MemberIdentityBadge", () => {
  it.each([
    ["ja", "運営チーム管理者"],
    ["en", "Team administrator"],
  ])("marks a staff account in %s", (locale, text) => {
    render(
      <AppStringsContext.Provider value={new AppStrings(locale)}>
        <MemberIdentityBadge isStaff />
      </AppStringsContext.Provider>,
    );
    expect(screen.getByTestId("member-identity-badge")).toHaveTextContent(text);
  });

  // The container itself must be empty: even an invisible wrapper would count as a child in a
  // parent's spacing.
  it("takes no space at all for any other account", () => {
    const { container } = render(<MemberIdentityBadge isStaff={false} />);
    expect(container).toBeEmptyDOMElement();
  });
});
