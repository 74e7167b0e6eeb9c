/** Side margin of screen content: at least 20 px, content at most 720 px wide and centred. */
export const AppLayout = {
  horizontalInset(screenWidth: number): number {
    return Math.max(20, (screenWidth - 720) / 2);
  },
};
