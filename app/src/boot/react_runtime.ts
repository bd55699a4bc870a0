// React and React DOM, evaluated as a step of their own at start-up (see main.tsx).
import 'react';
import 'react-dom/client';
