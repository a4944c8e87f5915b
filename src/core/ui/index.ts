import './design.css';

export * from './TavloDesign';
export { TavloDialog, DialogSurface, dialogActionsInRow, dialogActionsWidthFor, type TavloDialogProps, type DialogSurfaceProps } from './TavloDialog';
export { TavloPanel, insetsToCss, type Insets, type TavloPanelProps } from './TavloPanel';
export { TavloTextField, type TavloTextFieldProps } from './TavloTextField';
export { TavloCheckbox, type TavloCheckboxProps } from './TavloCheckbox';
export { TavloRadio, type TavloRadioProps } from './TavloRadio';
export { TavloSwitch, type TavloSwitchProps } from './TavloSwitch';
export { TavloSlider, sliderFraction, type TavloSliderProps } from './TavloSlider';
export { TavloSegmentedButton, type TavloSegment, type TavloSegmentedButtonProps } from './TavloSegmentedButton';
export { TavloChip, type TavloChipProps } from './TavloChip';
export { TavloSpinner, TavloLinearProgress } from './TavloSpinner';
export { TavloTooltip, type TavloTooltipProps } from './TavloTooltip';
export { TavloPickerField, NO_VALUE, type TavloPickerFieldProps } from './TavloPickerField';
export {
  showTavloChoiceSheet,
  choiceSheetMaxHeight,
  TavloChoiceButton,
  TavloActionButton,
  type TavloChoice,
  type TavloAction,
  type ChoiceSheetOptions,
  type TavloChoiceButtonProps,
  type TavloActionButtonProps,
} from './TavloChoice';
export { TavloIcon, TavloIcons, type IconData } from './icons';
export { PlatformProvider, usePlatform, useWindowMetrics } from './platformContext';
export { ErrorBoundary, type ErrorBoundaryProps } from './ErrorBoundary';
export { toolkitText, toolkitTexts, useToolkitText, type ToolkitTextKey } from './toolkitTexts';
export { useThemeClass, resolveBrightness, type ThemeMode } from './theme';
