// Counts its runs per page: 1 after the first, then 2.
window.__recursos = (window.__recursos || 0) + 1;
