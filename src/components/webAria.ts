/**
 * ARIA attributes that only the web build writes to the page (React Native
 * for Web passes them on); phones take their own accessibility props.
 */
export interface WebAria {
  'aria-level'?: number;
  'aria-describedby'?: string;
  'aria-invalid'?: boolean;
}

export function webAria(attributes: WebAria): object {
  return attributes;
}
