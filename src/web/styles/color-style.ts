import { useThemeMode, type Brightness } from '../state/theme-mode';

/** The card colour of the dark theme. */
export const blackCardColor = '#252525';

/** The card background: white in the light theme, `blackCardColor` in the dark theme. */
export function cardColor(brightness: Brightness = useThemeMode.getState().brightness): string {
  return brightness === 'dark' ? blackCardColor : '#FFFFFF';
}

/** The card background of the theme in effect; the component follows a change of theme. */
export function useCardColor(): string {
  return cardColor(useThemeMode((state) => state.brightness));
}
