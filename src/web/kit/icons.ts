// The app's own two glyphs. They do not mirror in right-to-left text (lucide icons never do).
export { Bot as GPTIconData, ChevronDown as expendIconData } from 'lucide-react';
