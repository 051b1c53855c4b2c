export { LanguageGateScreen as default } from '@/shell/LanguageGate';
