import { _LoadingScreen } from '@/core/router';

export default _LoadingScreen;
