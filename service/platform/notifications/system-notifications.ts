/** One desktop notification: a headline and a line beneath it, both plain text. */
export interface Notice {
  title: string;
  body: string;
}

/** The system's own notifications, as the launcher shows them: its name and its shield. */
export interface SystemNotifications {
  /**
   * Shows the notice; `onClick` runs when the player clicks it. Completes with false, having shown
   * nothing, where the system offers no notifications, so the caller can show it another way.
   */
  show(notice: Notice, onClick: () => void): Promise<boolean>;
  /** Lets go of the system's notification service. */
  close(): void;
}

/** Where the system has no notifications of its own to offer. */
export const noSystemNotifications: SystemNotifications = {
  show: async () => false,
  close: () => {},
};
