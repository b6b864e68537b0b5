// The splash page is static; it only tells tests that it has been drawn.
document.body.dataset.state = "ready";
