import { configure } from '@testing-library/react';
import { timeLimit } from './timeLimits';

// A page, dialog or snack bar waited for may take seconds to come when the machine is busy.
configure({ asyncUtilTimeout: timeLimit(5000) });
