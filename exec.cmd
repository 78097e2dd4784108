@rem npm runs the scripts of package.json in cmd on Windows, which has no exec:
@rem this stands in for it and runs the rest of the line as it is.
@%*
