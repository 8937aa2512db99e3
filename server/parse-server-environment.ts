// Parse Server makes a logger when it loads, before it reads any option: without this it
// creates ./logs in the working folder and writes there until the server's own logger is set.
process.env.PARSE_SERVER_LOGS_FOLDER = 'null';
