/** The light grey background of the rewards and points pages. */
export const rewardsPageBackground = 0xfff4f5f7;
