/** What the tabs page offers the navigation layer: one navigation stack per tab. */
export interface TabsHost {
  readonly tabCount: number;
  selectedIndex(): number;
  select(index: number): Promise<void>;
  /** The tab's stack, with its root page set on first use. */
  navAt(index: number): Promise<HTMLIonNavElement>;
}
