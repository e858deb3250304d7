// The app's component kit, drawn in the dark theme.
export { QuenzoRadius } from './palette';
export {
  QuenzoBadge,
  QuenzoBadgeTone,
  QuenzoBrandMark,
  QuenzoEmptyState,
  QuenzoErrorBanner,
  QuenzoKeyValueRow,
  QuenzoResponsiveGrid,
  QuenzoSectionHeader,
  QuenzoSkeletonList,
  QuenzoSurfaceCard,
  badgeToneColors,
  keyValueStacked,
} from './quenzo_display';
export type {
  QuenzoBadgeProps,
  QuenzoEmptyStateProps,
  QuenzoErrorBannerProps,
  QuenzoInsets,
  QuenzoKeyValueRowProps,
  QuenzoResponsiveGridProps,
  QuenzoSectionHeaderProps,
  QuenzoSurfaceCardProps,
} from './quenzo_display';
export {
  QuenzoActionTone,
  QuenzoModuleTile,
  QuenzoPressable,
  QuenzoQuickActionButton,
  quickActionColors,
} from './quenzo_interactive';
export type {
  QuenzoModuleTileProps,
  QuenzoPressableProps,
  QuenzoQuickActionButtonProps,
} from './quenzo_interactive';
export { QuenzoDialog, isDialogOpen, showQuenzoDialog } from './dialog_host';
export type { QuenzoIconName } from './page_scaffold';
