import { signedInScreen } from '@/shell/lazyScreen';

export default signedInScreen('YearReportScreen');
