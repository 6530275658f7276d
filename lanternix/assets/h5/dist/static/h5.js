// Marks the root element with data-h5-ready="true" when this script runs.
document.documentElement.dataset.h5Ready = 'true';
