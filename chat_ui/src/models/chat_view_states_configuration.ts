/** Display settings of one view state; not consulted while the view has messages. */
export interface ChatViewStateWidgetConfiguration {
  widgetColor?: number;
  showDefaultReloadButton?: boolean;
  title?: string;
}

export interface ChatViewStateConfiguration {
  errorWidgetConfig?: ChatViewStateWidgetConfiguration;
  noMessageWidgetConfig?: ChatViewStateWidgetConfiguration;
  loadingWidgetConfig?: ChatViewStateWidgetConfiguration;
  onReloadButtonTap?: () => void;
}
