// The page's first script: the start-up and its styles come as one lazy chunk, so no stylesheet
// holds back the splash that index.html draws on its own.
void import('./main');
