import { configure } from '@testing-library/react';

// A page, dialog or snack bar waited for may take seconds to come when the machine is busy.
configure({ asyncUtilTimeout: 5000 });
