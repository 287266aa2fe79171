/*
 * Hands the search screen to the router as it is, with no parameters.
 */
import { SearchScreen } from '@/features/feed/SearchScreen';

export default SearchScreen;
